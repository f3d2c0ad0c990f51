/*
 * Renders the photos tab inside a small host that holds the photo list the way the real parent
 * does, then drives it by button clicks and checks both the screen and the stored log. A click
 * leads to an awaited permission or picker answer, then to onPhotosChange and a new render, so the
 * first two tests settle after each click. The third test moves the fake clock instead, because
 * the rows appear on a timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../../platform/testing'
import { readAppLog, resetAppLogForTests } from '../../session/appLog'
import { itemImageSlots, readPendingPhotos } from '../store'
import { ItemPhotos } from './ItemPhotos'
import type { ItemPhotoEntry } from './load'

const K = 'PED-7'
const I = '31'
let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
})

/**
 * Feeds onPhotosChange straight back into the props. Without this loop an added or removed photo
 * would never reach the list, since ItemPhotos keeps no copy of it.
 */
function Host({ start = [] as ItemPhotoEntry[] }) {
  const [photos, setPhotos] = useState({ allImages: start, imageUri: '/no-image.svg' })
  return (
    <ItemPhotos
      taskKey={K}
      itemId={I}
      instructions={[]}
      allImages={photos.allImages}
      imageUri={photos.imageUri}
      onPhotosChange={setPhotos}
      onOpenComments={() => {}}
      onPreview={() => {}}
    />
  )
}

/**
 * Ten microtask turns let chained awaits finish, and the zero timeout then lets one timer round
 * pass. Running both inside act makes React commit the resulting state before the next assertion.
 */
async function settle() {
  await act(async () => {
    for (let n = 0; n < 10; n++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
  })
}

const names = () => [...document.querySelectorAll('.tpq-photos__name')].map((n) => n.textContent)

describe('item photos tab', () => {
  it('a photo from the camera joins the list first and stays pending; the source works again', async () => {
    render(<Host start={[{ fileName: 'servidor.jpg', uri: 'https://docs/s.jpg', external: true }]} />)
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto' }))
    await settle()
    fakes.pictures.queue({ name: 'caja.jpg' })
    // Names match by exact case: "Tomar foto" is the bar button that opens the sheet, "Tomar Foto"
    // the camera choice inside it.
    fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' }))
    await settle()
    expect(fakes.pictures.calls.at(-1)).toMatchObject({ options: { source: 'camera', saveToGallery: true } })
    expect(names()).toEqual(['caja.jpg', 'servidor.jpg'])
    // only the device's photo can be removed
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(1)
    expect((await readPendingPhotos(K, I)).map((p) => p?.fileName)).toEqual(['caja.jpg'])
    expect(screen.queryByText('Elegir Foto')).toBeNull()

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }))
    await settle()
    expect(names()).toEqual(['servidor.jpg'])
    expect(await readPendingPhotos(K, I)).toEqual([])
    expect(itemImageSlots(await readAppLog(), K, I)).toEqual([])
  })

  it('a cancelled pick stores nothing and the picture opens the source again', async () => {
    render(<Host />)
    fireEvent.click(screen.getByRole('button', { name: 'Agregar foto' }))
    await settle()
    // A null answer takes the same path as a failed pick: the sheet closes and onPhotosChange is
    // not called.
    fakes.pictures.queue(null)
    fireEvent.click(screen.getByRole('button', { name: 'Elegir Foto' }))
    await settle()
    expect(screen.queryByText('Elegir Foto')).toBeNull()
    expect(await readPendingPhotos(K, I)).toEqual([])
    // Opening again works only because closing also resets takingPhoto; left true, _openSource
    // would return at once.
    fireEvent.click(screen.getByRole('button', { name: 'Agregar foto' }))
    await settle()
    expect(screen.getByText('Elegir Foto')).toBeTruthy()
  })

  it('draws 3 rows at first, then one more every 100 ms, thumbnails on the first 15 only', async () => {
    fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
    // Sixteen is one more than the thumbnail limit, so exactly one row must come without a
    // picture.
    const many = Array.from({ length: 16 }, (_, n) => ({ fileName: `f${n}.jpg`, uri: `https://docs/f${n}.jpg`, external: true as const }))
    render(<Host start={many} />)
    const rows = () => [...document.querySelectorAll('.tpq-photos__row')]
    // the last photo first
    expect(names()).toEqual(['f15.jpg', 'f14.jpg', 'f13.jpg'])
    await act(async () => {
      await fakes.clock.advance(99)
    })
    expect(rows()).toHaveLength(3)
    await act(async () => {
      await fakes.clock.advance(1)
    })
    expect(rows()).toHaveLength(4)
    // Each step has its own act because the next timer is set in componentDidUpdate, after React
    // commits the row. Twelve steps take the list from 4 rows to 16.
    for (let n = 0; n < 12; n++) {
      await act(async () => {
        await fakes.clock.advance(100)
      })
    }
    expect(rows()).toHaveLength(16)
    expect(rows().map((r) => r.querySelector('.tpq-photos__thumb') !== null)).toEqual([...Array(15).fill(true), false])
    expect(names().at(-1)).toBe('f0.jpg')
    // Once the row count reaches the list length drawMore sets no further timer, so a long wait
    // changes nothing.
    await act(async () => {
      await fakes.clock.advance(1000)
    })
    expect(rows()).toHaveLength(16)
  })
})
