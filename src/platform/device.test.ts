/*
 * Checks the system and version read from sample user agents. "17_5_1" becomes "17.5.1", and
 * desktop Linux counts as Android with an empty version.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserDevice } from './device'

describe('device from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', '17.5.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 'android', ''],
  ])('%s', (ua, os, version) => {
    expect(createBrowserDevice(ua)).toEqual({ OS: os, version })
  })
})
