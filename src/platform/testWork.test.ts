/*
 * Checks that testWork settles only after both a hold and a rejected promise have ended, with its
 * pending count falling from 2 to 1 to 0.
 */
import { describe, expect, it } from 'vitest'
import { testWork } from './testWork'

/**
 * A zero timeout fires after the queued promise callbacks, so settled has its final value when
 * read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the record of work the app starts on its own', () => {
  it('is settled only once every held and tracked work has ended, a failed one included', async () => {
    expect(testWork.pending()).toBe(0)
    const end = testWork.hold()
    let fail: (e: Error) => void = () => {}
    testWork.track(new Promise((_, reject) => (fail = reject)))
    let settled = false
    void testWork.settled().then(() => (settled = true))

    end()
    end() // a second end changes nothing
    await flush()
    expect([settled, testWork.pending()]).toEqual([false, 1])

    fail(new Error('the download failed'))
    await flush()
    expect([settled, testWork.pending()]).toEqual([true, 0])
  })
})
