// Whether a text is the serialisation of an address. The engine hands every
// request's address over serialised, and a text that is already its own
// serialisation needs no URL reader: its parts are slices of it. The reader
// here accepts only texts whose reading it can be sure of and leaves every
// other text, however plain it looks, to the URL reader.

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
 * The protocol of `text` when it is the serialisation of an http, https, ws or
 * wss address without credentials, or of a blob address; else undefined, also
 * for many texts that are serialised but need the URL reader's care.
 */
export function canonicalProtocol(text: string): string | undefined {
  if (text.charCodeAt(0) === LOWER_B) return SERIALISED_BLOB.test(text) ? 'blob:' : undefined;
  if (!SERIALISED.test(text)) return undefined;
  if (text.charCodeAt(0) === LOWER_H) return text.charCodeAt(HTTP_S) === LOWER_S ? 'https:' : 'http:';
  return text.charCodeAt(WS_S) === LOWER_S ? 'wss:' : 'ws:';
}
