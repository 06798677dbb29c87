/*
 * Tests how the browser ring copes with autoplay rules: a start the browser refuses is tried again
 * at the next touch or key press, unless the ring was stopped meanwhile. A fake audio element
 * answers play() from a script and logs the attempts, and a bare event target takes the place of
 * the page. Since everything runs on promises, the tests let a few microtasks pass before they
 * look at the result.
 */
import { describe, expect, it } from 'vitest'
import { createWebRingPlayer, resolveAppPath } from '@/platform/ring/web'

/** An audio element whose play() answers as the test says, one answer per call. */
function fakeAudio(answers: Array<'ok' | 'refused' | 'broken'>) {
  const plays: string[] = []
  let paused = true
  const audio = {
    src: '',
    loop: false,
    currentTime: 0,
    get paused() {
      return paused
    },
    play(): Promise<void> {
      plays.push(audio.src)
      // Once the script runs out, further attempts succeed, so an unwanted retry shows up as an
      // extra entry in plays.
      const answer = answers.shift() ?? 'ok'
      if (answer === 'ok') {
        paused = false
        return Promise.resolve()
      }
      // Browsers use these two names: the first when playback needs a user gesture, the second
      // when the source can't be played. Only the first is worth a retry.
      const name = answer === 'refused' ? 'NotAllowedError' : 'NotSupportedError'
      return Promise.reject(Object.assign(new Error(name), { name }))
    },
    pause() {
      paused = true
    },
  }
  return { audio, plays }
}

function ring(answers: Array<'ok' | 'refused' | 'broken'>) {
  const { audio, plays } = fakeAudio(answers)
  const page = new EventTarget()
  const player = createWebRingPlayer({
    createAudio: () => audio as unknown as HTMLAudioElement,
    target: () => page,
    resolve: (src) => `http://app.test/${src.replace(/^\//, '')}`,
  })
  player.src = '/static/ring.wav'
  // The retry starts inside the event, but its promise settles later; the two awaits give it time
  // to do so.
  const touch = async (type = 'pointerup'): Promise<void> => {
    page.dispatchEvent(new Event(type))
    await Promise.resolve()
    await Promise.resolve()
  }
  return { player, audio, plays, touch }
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

describe('the call-waiting ring in a browser', () => {
  it('a refused start waits for the first touch, then rings and stops waiting', async () => {
    const r = ring(['refused', 'ok'])
    r.player.play()
    await settle()
    expect(r.plays).toEqual(['http://app.test/static/ring.wav'])
    expect(r.audio.paused).toBe(true)
    expect(r.audio.loop).toBe(true)

    await r.touch()
    expect(r.plays).toHaveLength(2)
    expect(r.audio.paused).toBe(false)

    // The successful retry must have removed the listeners, or this click would make a third
    // attempt.
    await r.touch('click')
    expect(r.plays).toHaveLength(2)
  })

  // With pointerdown refused and pointerup accepted, the first start plus two retries make 3
  // plays.
  it.each<[string, Array<'ok' | 'refused'>, string[], number]>([
    ['a touch that does not count keeps it waiting for the next', ['refused', 'refused', 'ok'], ['pointerdown', 'pointerup'], 3],
    ['a key press counts as well', ['refused', 'ok'], ['keydown'], 2],
  ])('%s', async (_name, answers, events, plays) => {
    const r = ring(answers)
    r.player.play()
    await settle()
    for (const e of events) await r.touch(e)
    expect(r.plays).toHaveLength(plays)
    expect(r.audio.paused).toBe(false)
  })

  it('stopped before anyone touched the page, it never starts', async () => {
    const r = ring(['refused'])
    r.player.play()
    await settle()
    r.player.stop()
    await r.touch()
    await r.touch('keydown')
    expect(r.plays).toHaveLength(1)
    expect(r.audio.paused).toBe(true)
  })

  it('a stop while the start is under way wins', async () => {
    const r = ring(['ok'])
    r.player.play()
    // No await in between: the promise from play() is still unsettled when stop comes, and its
    // late success must not bring the ring back.
    r.player.stop()
    await settle()
    expect(r.audio.paused).toBe(true)
  })

  it('a file that cannot play stays silent and waits for nothing', async () => {
    const r = ring(['broken'])
    r.player.play()
    await settle()
    await r.touch()
    expect(r.plays).toHaveLength(1)
  })

  it('reaches the app files beside the page', () => {
    expect(resolveAppPath('/static/sounds/laidian02.wav', 'http://127.0.0.1:8787/index.html#/pages/x')).toBe(
      'http://127.0.0.1:8787/static/sounds/laidian02.wav',
    )
    // A leading slash means the folder of the page, not the root of the host, so an app served
    // under /app/ finds its files. The hash plays no part, and a full address is returned
    // unchanged.
    expect(resolveAppPath('/static/a.mp3', 'http://h.test/app/')).toBe('http://h.test/app/static/a.mp3')
    expect(resolveAppPath('https://cdn.test/a.mp3', 'http://h.test/app/')).toBe('https://cdn.test/a.mp3')
  })
})
