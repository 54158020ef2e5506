export interface Mailbox {
  address: string;
  name: string | null;
}

export interface MailboxRules {
  /** Accept `Name <address>` as well as a bare address. */
  allowDisplayName?: boolean;
  /** Accept a domain without a dot, such as `localhost`. */
  allowSingleLabelDomain?: boolean;
}

// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROL = /[\u0000-\u001f\u007f]/u;
const LOCAL_PART = /^[^\s"(),:;<>@[\\\]]+$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

function isAddress(address: string, rules: MailboxRules): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  if (labels.length < 2 && !rules.allowSingleLabelDomain) return false;
  return domain.length <= 253 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/**
 * Reads exactly one mailbox. Anything that could name a second recipient or reach another
 * header (a comma, a semicolon, a line break, a group) makes the value unreadable.
 */
export function parseMailbox(value: string, rules: MailboxRules = {}): Mailbox | null {
  const trimmed = value.trim();
  if (trimmed === '' || CONTROL.test(trimmed)) return null;
  const named = rules.allowDisplayName ? /^([^<>]*)<([^<>]+)>$/u.exec(trimmed) : null;
  if (named) {
    const name = (named[1] ?? '').trim().replace(/^"(.*)"$/u, '$1');
    const address = (named[2] ?? '').trim();
    if (/[",;]/u.test(name) || !isAddress(address, rules)) return null;
    return { address, name: name === '' ? null : name };
  }
  return isAddress(trimmed, rules) ? { address: trimmed, name: null } : null;
}
