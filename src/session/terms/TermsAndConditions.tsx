import { Component } from 'react'
import { Button } from '../../kit/Button'
import { answerTerms, withTermsAnswer, type SignInBody, type TermsResponse, type YesNo } from '../login'
import { POLICY } from './policy'
import './terms.css'

export interface TermsValues {
  requestBody: SignInBody
  response: TermsResponse
}

export interface TermsAndConditionsProps {
  values: TermsValues
  obligatory: boolean
  validatePolitics: (body: SignInBody | null, check?: boolean) => void
  updatedPolitics: (body: SignInBody) => void
}

/** Shown by the login screen in place of its form until the user answers. */
export class TermsAndConditions extends Component<TermsAndConditionsProps> {
  actionsTerms = async (answer: YesNo): Promise<void> => {
    const { values, obligatory, validatePolitics, updatedPolitics } = this.props
    if (obligatory && answer === 'NO') {
      // a client firm's user cannot go on without accepting: back to an empty form, nothing sent
      validatePolitics(null, false)
      return
    }
    const body = withTermsAnswer(values.requestBody, answer)
    if (await answerTerms(body)) updatedPolitics(body)
  }

  render() {
    return (
      <div className="terms" data-testid="terms-panel">
        <article className="terms__card">
          {POLICY.map((section) => (
            <section key={section.heading}>
              <h2 className="terms__heading">{section.heading}</h2>
              {section.body.map((p, i) => (
                <p key={i} className="terms__text">
                  {p}
                </p>
              ))}
            </section>
          ))}
        </article>
        <div className="terms__actions">
          <Button title="Acepto" block size="large" variant="accent" onPress={() => void this.actionsTerms('SI')} />
          <Button title="No Acepto" block size="large" variant="light" onPress={() => void this.actionsTerms('NO')} />
        </div>
      </div>
    )
  }
}
