// The one way bibs are compared: before a line is sent and when a poll is
// reconciled. Blanks around a bib are no part of it, so an item whose bib
// changed only by blanks never flips between saved and bibMismatch.

/** The bib as it is compared; an absent bib is the empty text. */
export function bibKey(bib: string | null | undefined): string {
  return (bib ?? '').trim();
}

export function sameBib(a: string | null | undefined, b: string | null | undefined): boolean {
  return bibKey(a) === bibKey(b);
}
