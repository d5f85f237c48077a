import type { LinkedAdult } from '@/models/linked_adult';

const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/** "Grandparent · can see since 2027-01-03" (managing adults say so; the date as the backend gave it, day only). */
export function linkedAdultText(adult: LinkedAdult): string {
  const parts = [adult.relationship ? capitalised(adult.relationship) : 'No relationship given'];
  parts.push(adult.canManage ? 'manages this learner' : 'shared access');
  if (adult.linkedAt) parts.push(`since ${adult.linkedAt.slice(0, 10)}`);
  return parts.join(' · ');
}
