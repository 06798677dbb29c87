/*
 * Mounts the recording overlay, the chat dialogs and the input bar one at a time and checks what
 * they draw and emit for given props. The helpers overlay and dialogs hold a full set of neutral
 * props and spread the caller's overrides last, so a test names just the props it is about; the
 * input bar test builds its own base object instead. Props go in, and texts, CSS classes, toasts
 * and emitted events are read back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installUniFake } from '../support/uni'
import RecordingOverlay from '@/components/chat/RecordingOverlay.vue'
import ChatDialogs from '@/components/chat/ChatDialogs.vue'
import ChatInputBar from '@/components/chat/ChatInputBar.vue'

const overlay = (over: Record<string, unknown> = {}) =>
  mount(RecordingOverlay, {
    props: {
      showText: false,
      countDownText: null,
      btnclose: false,
      btnword: false,
      moveTop: false,
      toTextStatus: 1,
      textContent: '',
      ...over,
    },
  })

describe('recording overlay', () => {
  // A row holds the props, the texts that must appear and the texts that must not. The last list
  // matters because toContain alone would still pass if two faces were drawn at once. The
  // countdown row hides nothing, as the countdown stands together with the release-to-send hint.
  it.each([
    [{}, ['松开 发送'], ['松开 取消', '转文字']],
    [{ btnclose: true, moveTop: true }, ['松开 取消'], ['松开 发送', '转文字']],
    [{ btnword: true, moveTop: true }, ['转文字'], ['松开 发送', '松开 取消']],
    [{ countDownText: '还可以说5秒' }, ['还可以说5秒', '松开 发送'], []],
  ])('recording face %j', (props, shown, hidden) => {
    const text = overlay(props).text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
  })

  it('the grey tick refuses with "暂无可发送消息。", the lit one sends', async () => {
    // Installed before the click, because the refusal is read back from the toasts this fake
    // collects.
    const fake = installUniFake()
    const grey = overlay({ showText: true, toTextStatus: 1 })
    await grey.find('.rec-overlay__tick').trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无可发送消息。'])
    expect(grey.emitted('sendtext')).toBeUndefined()
    // Status 2 with a text emits sendtext, where status 1 above raised the toast and emitted
    // nothing. Status 3 below draws its text with the "none" class.
    const lit = overlay({ showText: true, toTextStatus: 2, textContent: '你好' })
    await lit.find('.rec-overlay__tick').trigger('click')
    expect(lit.emitted('sendtext')).toHaveLength(1)
    expect(overlay({ showText: true, toTextStatus: 3, textContent: '未识别到文字。' }).find('.rec-overlay__text--none').exists()).toBe(true)
  })
})

describe('dialogs and the input bar', () => {
  const dialogs = (over: Record<string, unknown>) =>
    mount(ChatDialogs, {
      props: {
        revokeModal: false,
        revokeModalb: false,
        content: '确定要撤回本消息吗？',
        contentb: '消息超出可撤回时间',
        showStatus: false,
        showRemindStatus: false,
        remindTitle: '',
        isIos: false,
        ...over,
      },
    })

  it.each([
    [true, ['在线打开', '取消']],
    [false, ['在线打开', '立即下载']],
  ])('file opening choice on iOS %s', (isIos, buttons) => {
    // The spread puts showStatus and isIos over the closed defaults. The platform changes the
    // second button alone: cancel on iOS, download elsewhere.
    const w = dialogs({ showStatus: true, isIos })
    expect(w.text()).toContain('请选择打开方式?')
    expect(w.findAll('.chat-dialog__btn').map((b) => b.text())).toEqual(buttons)
  })

  it('revoke dialogs: confirmation with cancel, refusal without', () => {
    expect(
      dialogs({ revokeModal: true })
        .findAll('.chat-dialog__btn')
        .map((b) => b.text()),
    ).toEqual(['取消', '确认'])
    expect(
      dialogs({ revokeModalb: true })
        .findAll('.chat-dialog__btn')
        .map((b) => b.text()),
    ).toEqual(['确认'])
  })

  it('shows the more button for an empty input and "发送" otherwise; the muted box is grey', () => {
    const base = {
      isFocus: false,
      isRecord: false,
      isRecording: false,
      muted: false,
      fontInfo: { fontSize: '18px', lineHeight: '27px', letterSpacing: '1px' },
      quote: null,
    }
    expect(
      mount(ChatInputBar, { props: { ...base, content: '' } })
        .find('.input-bar__send')
        .exists(),
    ).toBe(false)
    expect(
      mount(ChatInputBar, { props: { ...base, content: 'a' } })
        .find('.input-bar__send')
        .text(),
    ).toBe('发送')
    const muted = mount(ChatInputBar, { props: { ...base, content: '', muted: true } })
    expect(muted.find('.input-bar__text--muted').exists()).toBe(true)
    expect(muted.find('textarea').attributes('placeholder')).toBe('已全员禁言')
    // Both flags are set, so the talk button carries its label for a recording under way.
    const voice = mount(ChatInputBar, { props: { ...base, content: '', isRecord: true, isRecording: true } })
    expect(voice.find('.input-bar__talk').text()).toBe('抬起 停止')
  })
})
