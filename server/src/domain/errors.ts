// A rule's refusal, in the words the user is told. The rules know no HTTP: the service's one
// error handler turns the kind into the reply's status and the envelope's code.
export type RefusalKind = 'invalid' | 'forbidden' | 'notFound' | 'tooMany' | 'busy'

export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    msg: string,
  ) {
    super(msg)
  }
}
