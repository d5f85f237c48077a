/**
 * Wording of the two invitation mails, plain text and HTML. Everything that
 * comes from a person (names, addresses) is escaped before it goes into
 * HTML, and control characters never reach a subject line.
 */
import type { FunctionEnv } from './caller.ts';
import type { OutgoingMail } from './mail.ts';

/** A mail with both bodies and one recipient. */
export type ComposedMail = OutgoingMail & { to: string; text: string; html: string };

/** The refusal when an address has had its invitation mails for the day, from whichever adults. */
export const ADDRESS_LIMIT_MESSAGE = 'This email address has received too many invitations today. Please try again tomorrow.';

/**
 * Last part of the fallback link, so it must match the object's name in the releases bucket; the
 * tests spell it out as well.
 */
export const INSTALLER_FILE_NAME = 'Vellumo_0_4_release.apk';

/** Where mails send people to install the app: `VELLUMO_INSTALLER_URL`, else the project's public "releases" bucket. */
export function installerDownloadUrl(env: FunctionEnv): string {
  // A setting of blanks only trims to an empty string and counts as not set.
  const configured = env.VELLUMO_INSTALLER_URL?.trim();
  if (configured) return configured;
  return `${(env.SUPABASE_URL ?? '').replace(/\/+$/, '')}/storage/v1/object/public/releases/${INSTALLER_FILE_NAME}`;
}

/**
 * Works in a single pass, so the "&" of an entity just inserted is not escaped again. Both kinds
 * of quote are covered, which lets the result stand inside an attribute such as `href`. Apply it
 * once only: a second call would turn `&amp;` into `&amp;amp;`.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

/** Control characters (line breaks included) become blanks, runs of blanks one, ends trimmed. */
export function singleLine(value: string): string {
  // Control characters must become blanks first, because `\s` does not match all of them, and then
  // the runs can be merged: "Ann\r\nBcc" becomes "Ann", two blanks, "Bcc", then "Ann Bcc". Input
  // of blanks alone gives an empty string, which the mail builders use to pick their fallback
  // names.
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Invisible characters that reorder or hide text (bidi controls, zero-width space, byte-order mark). */
const HIDDEN = /[\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
/** What lets a mail program see a link in text: scheme and path separators, the at sign, and their look-alikes. */
const LINK_PUNCTUATION = /[:/\\@\uff1a\uff0f\uff3c\uff20\u2044\u2215]/g;
/** A full stop (or one a browser reads as one) with more text right after it, as in a domain name. */
const INNER_DOT = /([.\u2024\u3002\uff0e\uff61])(?=[^\s.])/g;

/** Longest names put into mails: a display name (first and last name joined) and any other name. */
export const MAIL_DISPLAY_NAME_MAX = 121;
export const MAIL_NAME_MAX = 64;

/**
 * A name as a mail may carry it in its subject and text parts: one line,
 * without the characters and runs a mail program would turn into a link
 * ("evil.example/unlock" becomes "evil. example unlock"), at most `max`
 * characters. Names are written by people; the mail is sent in the project's
 * name.
 */
export function mailSafeName(value: string, max: number): string {
  const plain = singleLine(value.replace(HIDDEN, '')).replace(LINK_PUNCTUATION, ' ').replace(INNER_DOT, '$1 ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(plain);
  return chars.length > max ? `${chars.slice(0, max - 1).join('').trimEnd()}…` : plain;
}

/** The address rule the database applies too: at most 254 characters, one "@", no blanks or header characters. */
export function isValidEmail(address: string): boolean {
  // Both sides of the "@" need at least one character, but no dot is required, so "a@b" passes.
  // Leaving out commas, semicolons and angle brackets rules out address lists and the "Name
  // <address>" form.
  return address.length <= 254 && /^[^@\s\u0000-\u001f\u007f<>(),;:"\\[\]]+@[^@\s\u0000-\u001f\u007f<>(),;:"\\[\]]+$/.test(address);
}

/**
 * Goes into the HTML bodies without escaping, so it must stay free of HTML special characters.
 */
const FOOTER_TEXT = 'If you were not expecting this email, you can ignore it.';

/**
 * Joins the paragraphs as they are: callers must pass finished HTML with each outside value
 * already escaped.
 */
function page(paragraphs: string[]): string {
  return `<!doctype html><html><body style="font-family: Arial, sans-serif; font-size: 16px; line-height: 1.5; color: #1c1b1f;">${paragraphs.join('')}</body></html>`;
}

/**
 * Names and relationship may be blank or hold line breaks, as the builder tidies them. `expires`
 * is text ready to print, placed right after the word "expires".
 */
export type LearnerAccessMailInput = {
  to: string;
  inviterName: string;
  learnerName: string;
  relationship: string;
  code: string;
  expires: string;
  downloadUrl: string;
};

export function learnerAccessMail(input: LearnerAccessMailInput): ComposedMail {
  const inviter = mailSafeName(input.inviterName, MAIL_DISPLAY_NAME_MAX) || 'An authorized adult';
  const learner = mailSafeName(input.learnerName, MAIL_NAME_MAX) || 'a learner';
  const relationship = singleLine(input.relationship);
  // "as a grandparent"; "other" says nothing worth a phrase.
  const as = relationship && relationship !== 'other' ? ` as ${/^[aeiou]/i.test(relationship) ? 'an' : 'a'} ${relationship}` : '';
  const text = [
    'Hello,',
    '',
    `${inviter} has invited you to share access to ${learner}'s Vellumo learner record${as}.`,
    '',
    'If you already have the app, sign in with this email address and the invitation will open by itself. You can also enter this code under Invitations → Accept Learner Access Invitation:',
    '',
    `    ${input.code}`,
    '',
    `You will be asked for the first and last name of ${learner}'s primary caregiver. The code can be used once and expires ${input.expires}.`,
    '',
    `Don't have Vellumo yet? Download it here: ${input.downloadUrl}`,
    '',
    FOOTER_TEXT,
  ].join('\n');
  const html = page([
    '<p>Hello,</p>',
    `<p>${escapeHtml(inviter)} has invited you to share access to <strong>${escapeHtml(learner)}</strong>'s Vellumo learner record${escapeHtml(as)}.</p>`,
    '<p>If you already have the app, sign in with this email address and the invitation will open by itself. You can also enter this code under Invitations → Accept Learner Access Invitation:</p>',
    `<p style="font-size: 24px; font-weight: bold; letter-spacing: 4px;">${escapeHtml(input.code)}</p>`,
    `<p>You will be asked for the first and last name of ${escapeHtml(learner)}'s primary caregiver. The code can be used once and expires ${escapeHtml(input.expires)}.</p>`,
    `<p>Don't have Vellumo yet? <a href="${escapeHtml(input.downloadUrl)}">Download the app</a>.</p>`,
    `<p style="color: #49454f; font-size: 14px;">${FOOTER_TEXT}</p>`,
  ]);
  return { to: input.to, subject: `${inviter} shared ${learner} with you on Vellumo`, text, html };
}

export type FriendMailInput = { to: string; recipientName: string; inviterName: string; downloadUrl: string };

export function friendMail(input: FriendMailInput): ComposedMail {
  const inviter = mailSafeName(input.inviterName, MAIL_DISPLAY_NAME_MAX) || 'A friend';
  const name = mailSafeName(input.recipientName, MAIL_NAME_MAX);
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const text = [
    greeting,
    '',
    `${inviter} thinks you would enjoy Vellumo, a phonics app where young children practise letters, sounds and pictures in short, playful rounds.`,
    '',
    `Download the app: ${input.downloadUrl}`,
    '',
    'Then create your own adult account and add your learners. This invitation does not give access to anyone else\'s learner records.',
    '',
    FOOTER_TEXT,
  ].join('\n');
  const html = page([
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(inviter)} thinks you would enjoy Vellumo, a phonics app where young children practise letters, sounds and pictures in short, playful rounds.</p>`,
    `<p><a href="${escapeHtml(input.downloadUrl)}">Download the app</a></p>`,
    '<p>Then create your own adult account and add your learners. This invitation does not give access to anyone else\'s learner records.</p>',
    `<p style="color: #49454f; font-size: 14px;">${FOOTER_TEXT}</p>`,
  ]);
  return { to: input.to, subject: `${inviter} invited you to Vellumo`, text, html };
}
