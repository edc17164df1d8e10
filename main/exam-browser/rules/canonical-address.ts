// Where the parts of a serialised address start. The engine hands every
// request's address over serialised, and a text that is already its own
// serialisation needs no URL reader: its parts are slices of it. The reader
// here accepts only texts whose reading it can be sure of and leaves every
// other text, however plain it looks, to the URL reader.

/** The parts of an address as offsets into its serialisation. */
export interface AddressEnds {
  readonly protocol: string;
  /** Where the path starts: for http, https, ws and wss the end of the origin. */
  readonly pathStart: number;
  /** Where the query starts, "?" included; where the fragment starts when it has none. */
  readonly queryStart: number;
  /** Where the fragment starts, "#" included; the length when it has none. */
  readonly hashStart: number;
}

// The characters that stand as they are in a query and a fragment of every
// engine's serialisation: letters, digits and - . _ ~ ! $ & ( ) * + , ; = :
// @ / % ?; the same without "%" in the path (an escape may spell a dot), "?"
// ending it. Left out is what some part or some engine escapes or reads
// otherwise: controls, space, " # ' < > [ \ ] ^ ` { | } and all past "~". No
// path segment is "." or "..", which the reader would remove. A host is
// lower-case letters, digits and hyphens in non-empty labels, the last
// starting with a letter (so never read as an IPv4 number), and no "xn--"
// label (those the reader checks); a port has no leading zero, at most four
// digits (so always in range), and is not the scheme's default. The engine's
// pattern matcher runs this several times faster than a loop over the characters.
const SERIALISED =
  /^(?:(?:https|wss):\/\/(?:(?!xn--)[a-z0-9-]+\.)*(?!xn--)[a-z][a-z0-9-]*(?::(?!443\/)[1-9][0-9]{0,3})?|(?:http|ws):\/\/(?:(?!xn--)[a-z0-9-]+\.)*(?!xn--)[a-z][a-z0-9-]*(?::(?!80\/)[1-9][0-9]{0,3})?)(?:\/(?!\.\.?(?:[/?#]|$))[A-Za-z0-9\-._~!$&()*+,;=:@]*)+(?:\?[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?(?:#[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?$/;
/** "blob:" and an opaque path of the query's characters less "?", which does not start with a slash. */
const SERIALISED_BLOB =
  /^blob:(?!\/)[A-Za-z0-9\-._~!$&()*+,;=:@/%]+(?:\?[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?(?:#[A-Za-z0-9\-._~!$&()*+,;=:@/%?]*)?$/;

const LOWER_B = 0x62;
const LOWER_H = 0x68;
const LOWER_S = 0x73;
const HTTP_S = 4;
const WS_S = 2;

/**
 * The ends of `text` when it is the serialisation of an http, https, ws or wss
 * address without credentials, or of a blob address; else undefined, also
 * for many texts that are serialised but need the URL reader's care.
 */
export function canonicalEnds(text: string): AddressEnds | undefined {
  if (text.charCodeAt(0) === LOWER_B) {
    if (!SERIALISED_BLOB.test(text)) return undefined;
    return tailEnds(text, 'blob:', 'blob:'.length);
  }
  if (!SERIALISED.test(text)) return undefined;
  const protocol =
    text.charCodeAt(0) === LOWER_H
      ? text.charCodeAt(HTTP_S) === LOWER_S
        ? 'https:'
        : 'http:'
      : text.charCodeAt(WS_S) === LOWER_S
        ? 'wss:'
        : 'ws:';
  return serialisedEnds(text, protocol);
}

/** The ends from a path that starts at `pathStart`: a plain "?" starts the query, a plain "#" the fragment. */
function tailEnds(text: string, protocol: string, pathStart: number): AddressEnds {
  let hashStart = text.indexOf('#', pathStart);
  if (hashStart === -1) hashStart = text.length;
  const query = text.indexOf('?', pathStart);
  const queryStart = query === -1 || query > hashStart ? hashStart : query;
  return { protocol, pathStart, queryStart, hashStart };
}

/**
 * The ends of the serialisation of an http, https, ws or wss URL: its path
 * starts at the first slash after "//" (a slash in a user name or a password
 * is escaped), and neither a path nor a query keeps a plain "#".
 */
export function serialisedEnds(href: string, protocol: string): AddressEnds {
  return tailEnds(href, protocol, href.indexOf('/', protocol.length + 2));
}
