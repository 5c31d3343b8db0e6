// Bidirectional controls in names and texts from outside. They reorder what follows them on
// screen: "evil\u202Etxt.sh" shows as "evilhs.txt", so a sender could dress a script as a text
// file, and an override inside a message or a subject turns the rest of it around.

/** Every bidirectional control: the marks, embeddings, overrides and isolates. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The controls that reorder a run of text: embeddings, overrides and isolates (not the marks). */
const BIDI_REORDERING = /[\u202a-\u202e\u2066-\u2069]/g;

/** A file name as shown or saved: nothing that changes what it seems to end in. */
export function stripBidi(name: unknown): string {
  return String(name ?? '').replace(BIDI_CONTROLS, '');
}

/**
 * A text as shown: without the controls that turn runs of it around. The marks stay, since
 * right-to-left writing needs them to place punctuation, and they reorder no letters.
 */
export function neutraliseBidi(text: string): string {
  return text.replace(BIDI_REORDERING, '');
}
