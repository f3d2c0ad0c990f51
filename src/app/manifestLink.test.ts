/*
 * Checks that addManifestLink moves the link out of its template into the head, once, and leaves a
 * head without the template alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MANIFEST_TEMPLATE, addManifestLink } from './manifestLink'

describe('the web manifest kept back by the page', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('joins the head once, and the template goes', () => {
    document.head.innerHTML = `<template id="${MANIFEST_TEMPLATE}"><link rel="manifest" href="/manifest.webmanifest"></template>`
    // The first call removes the template, so the second finds none and returns; without that the
    // link would be in the head twice.
    addManifestLink()
    addManifestLink()
    expect([...document.head.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
    expect(document.getElementById(MANIFEST_TEMPLATE)).toBeNull()
  })

  it('changes nothing when it is in already or the page has none (development)', () => {
    document.head.innerHTML = '<link rel="manifest" href="/manifest.webmanifest">'
    addManifestLink()
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
  })
})
