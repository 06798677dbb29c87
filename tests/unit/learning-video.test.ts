import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoPlayer from '@/components/learning/VideoPlayer.vue'

// The player is made only for a real address: an empty one would make the kit fetch the page's folder.
describe('learning video player', () => {
  it.each([
    [{ src: 'http://srv/media/a.mp4', poster: 'http://srv/p.png' }, 1, 0],
    [{ src: '', poster: 'http://srv/p.png' }, 0, 1],
    [{ src: '', poster: '' }, 0, 0],
  ])('%o: %i players, %i posters alone', (props, players, posters) => {
    const w = mount(VideoPlayer, { props })
    expect(w.findAll('video')).toHaveLength(players)
    expect(w.findAll('image')).toHaveLength(posters)
    if (posters) expect(w.find('image').attributes('src')).toBe(props.poster)
  })
})
