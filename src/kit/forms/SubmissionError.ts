import type { FormErrors } from './reducer'

/** Thrown (or rejected) by onSubmit to put messages under the named fields. */
export class SubmissionError extends Error {
  readonly errors: FormErrors

  constructor(errors: FormErrors) {
    super('Submit validation failed')
    this.name = 'SubmissionError'
    this.errors = errors
  }
}
