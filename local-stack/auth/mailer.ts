/*
 * Builds the mails that carry a one-time token, each offering a link and a code as alternatives. A
 * caller first has the token issued, turns its link half into a URL with `verifyLink`, then passes
 * that URL and the code to `sendLinkMail`, which fills the template for the link type. Nothing is
 * stored here, and a failed send reaches the caller.
 */
import type { StackContext } from '../context';
import type { LinkType } from './one_time_tokens';

/** The link a mail carries: the stack's own `/verify`, which then redirects. */
export function verifyLink(ctx: StackContext, token: string, type: LinkType, redirectTo: string): string {
  const q = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.publicUrl()}/auth/v1/verify?${q.toString()}`;
}

const TEMPLATES: Record<LinkType, { subject: string; heading: string; intro: string; action: string }> = {
  signup: { subject: 'Confirm Your Signup', heading: 'Confirm your signup', intro: 'Follow this link to confirm your user:', action: 'Confirm your mail' },
  recovery: { subject: 'Reset Your Password', heading: 'Reset Password', intro: 'Follow this link to reset the password for your user:', action: 'Reset Password' },
  magiclink: { subject: 'Your Magic Link', heading: 'Magic Link', intro: 'Follow this link to login:', action: 'Log In' },
  invite: { subject: 'You have been invited', heading: 'You have been invited', intro: 'You have been invited to create a user. Follow this link to accept the invite:', action: 'Accept the invite' },
  email_change: { subject: 'Confirm Email Change', heading: 'Confirm Change of Email', intro: 'Follow this link to confirm the update of your email:', action: 'Change Email' },
};

/**
 * The ampersand goes first; otherwise `<` would become `&lt;` and then `&amp;lt;`.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export async function sendLinkMail(ctx: StackContext, to: string, type: LinkType, link: string, otp: string, intro?: string): Promise<void> {
  // An empty `intro` counts as absent and keeps the template's text.
  const t = intro ? { ...TEMPLATES[type], intro } : TEMPLATES[type];
  await ctx.mail.send({
    to,
    subject: t.subject,
    text: `${t.heading}\n\n${t.intro}\n${link}\n\nAlternatively, enter the code: ${otp}\n`,
    html: `<h2>${escapeHtml(t.heading)}</h2>\n<p>${escapeHtml(t.intro)}</p>\n<p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p>\n<p>Alternatively, enter the code: ${otp}</p>\n`,
  });
}
