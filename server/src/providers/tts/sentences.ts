// Where a sentence or a clause ends, with the closing quotes and brackets that may follow.
const SENTENCE_END = /[。！？；!?;]+[”’」』）)】]*|[.…]{2,}|…+/y
const CLAUSE_END = /[，、：,:]+[”’」』）)】]*/y

/** A clause is cut off only once it has this many characters, so that speech keeps its flow. */
const CLAUSE_MIN_CHARS = 10

/**
 * The text in the pieces it is spoken in: cut after each sentence, and after a clause once the
 * piece is long enough to be worth speaking alone. The first piece is thus short enough to be
 * heard soon, and each piece is spoken with the intonation its punctuation asks for. The
 * pieces joined are the text.
 */
export function speechPieces(text: string): string[] {
  const pieces: string[] = []
  let start = 0
  for (let at = 0; at < text.length; ) {
    SENTENCE_END.lastIndex = at
    CLAUSE_END.lastIndex = at
    const sentence = SENTENCE_END.exec(text)
    const clause = sentence ? null : CLAUSE_END.exec(text)
    const mark = sentence ?? clause
    if (!mark) {
      at++
      continue
    }
    at += mark[0].length
    if (sentence || at - start >= CLAUSE_MIN_CHARS) {
      pieces.push(text.slice(start, at))
      start = at
    }
  }
  if (start < text.length) pieces.push(text.slice(start))
  return pieces
}
