// Syntax check of one mailbox (local-part@domain) as a user types it into the settings.
// Lengths count Unicode code points, so an internationalised address is measured the way
// the user sees it. Every step is a linear scan; nothing backtracks.

const MAX_ADDRESS_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;
const IPV6_PREFIX = 'ipv6:';
const IPV6_GROUP_COUNT = 8;

const ATEXT_SYMBOLS = new Set("!#$%&'*+-/=?^_`{|}~");
const IPV4_PART = /^[0-9]{1,3}$/;
const IPV6_GROUP = /^[0-9a-f]{1,4}$/i;
// A non-breaking or ideographic space pasted around an address is a blank like any other,
// and control characters never belong in an address, so neither counts as a usable
// non-ASCII character.
const UNUSABLE = /[\p{White_Space}\p{Cc}]/u;

function isAsciiLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

function isAsciiDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isNonAscii(c: string): boolean {
  return (c.codePointAt(0) ?? 0) > 0x7f && !UNUSABLE.test(c);
}

function isAtomChar(c: string): boolean {
  return isAsciiLetter(c) || isAsciiDigit(c) || ATEXT_SYMBOLS.has(c) || isNonAscii(c);
}

function isPrintableAscii(c: string): boolean {
  return c >= ' ' && c <= '~';
}

/** Index just past a dot-atom local part at the start of `chars`, or -1 if it is malformed. */
function endOfDotAtom(chars: readonly string[]): number {
  const stop = chars.findIndex((c) => c !== '.' && !isAtomChar(c));
  const end = stop === -1 ? chars.length : stop;
  const atoms = chars.slice(0, end).join('').split('.');
  return atoms.every((atom) => atom !== '') ? end : -1;
}

/** Index just past a quoted-string local part at the start of `chars`, or -1 if it is malformed. */
function endOfQuotedString(chars: readonly string[]): number {
  let escaped = false;
  for (const [i, c] of chars.entries()) {
    if (i === 0) continue; // the opening quote
    if (escaped) {
      if (!isPrintableAscii(c)) return -1;
      escaped = false;
    } else if (c === '\\') {
      escaped = true;
    } else if (c === '"') {
      return i + 1;
    } else if (!isPrintableAscii(c) && !isNonAscii(c)) {
      return -1;
    }
  }
  return -1;
}

function isLabelChar(c: string): boolean {
  return isAsciiLetter(c) || isAsciiDigit(c) || c === '-' || isNonAscii(c);
}

// Labels are made of letters, digits, hyphens and non-ASCII characters, so "starts with a
// letter, digit or non-ASCII character" comes down to "does not start with a hyphen".
function isLabel(label: string): boolean {
  const chars = Array.from(label);
  return (
    chars.length >= 1 &&
    chars.length <= MAX_LABEL_LENGTH &&
    !label.startsWith('-') &&
    !label.endsWith('-') &&
    chars.every(isLabelChar)
  );
}

function isDomainName(domain: string): boolean {
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every(isLabel) && !isAsciiDigit(domain.slice(-1));
}

function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

function isPlainIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((group) => IPV6_GROUP.test(group))) return false;
  // "::" stands for at least one zero group, so a compressed form names fewer than eight.
  return halves.length === 2
    ? groups.length < IPV6_GROUP_COUNT
    : groups.length === IPV6_GROUP_COUNT;
}

function isIpv6Address(text: string): boolean {
  if (!text.includes('.')) return isPlainIpv6Address(text);
  // An embedded IPv4 tail fills the last two groups; check it, then count it as two groups.
  const tailStart = text.lastIndexOf(':') + 1;
  return (
    isIpv4Address(text.slice(tailStart)) && isPlainIpv6Address(`${text.slice(0, tailStart)}0:0`)
  );
}

/** `literal` includes the brackets; nothing may follow the closing one. */
function isAddressLiteral(literal: string): boolean {
  if (!literal.endsWith(']')) return false;
  const inner = literal.slice(1, -1);
  if (inner.slice(0, IPV6_PREFIX.length).toLowerCase() === IPV6_PREFIX) {
    return isIpv6Address(inner.slice(IPV6_PREFIX.length));
  }
  return isIpv4Address(inner);
}

/**
 * Whether `text` is one syntactically valid mailbox: a dot-atom or quoted local part of at most
 * 64 characters, an at sign, and a domain name of two or more labels or a bracketed IPv4 or
 * "IPv6:" address literal; 254 characters at most in all. Internationalised (non-ASCII) local
 * parts and domains are accepted.
 */
export function isValidEmailAddress(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 1 || chars.length > MAX_ADDRESS_LENGTH) return false;
  const at = text.startsWith('"') ? endOfQuotedString(chars) : endOfDotAtom(chars);
  // A malformed local part gives -1, where no at sign is found either.
  if (chars[at] !== '@' || at > MAX_LOCAL_PART_LENGTH) return false;
  const domain = chars.slice(at + 1).join('');
  return domain.startsWith('[') ? isAddressLiteral(domain) : isDomainName(domain);
}
