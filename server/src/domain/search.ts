/** What a search field asks for: trimmed and lower-cased, "" for no search. */
export function needleOf(keywords: string | undefined): string {
  return (keywords ?? '').trim().toLowerCase()
}

/** Substring search that treats the text literally; "" matches everything. */
export function matches(haystack: string, needle: string): boolean {
  return needle === '' || haystack.toLowerCase().includes(needle)
}
