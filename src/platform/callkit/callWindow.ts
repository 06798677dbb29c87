// The browser call kit's calling window, drawn over the page: who is called (or calls), the
// kind of call, the state line, the other side's picture and sound, the own camera, and mute,
// hang-up and camera switch; a ringing callee gets refuse and answer instead.
import { playCallMedia as play } from '@/platform/liveroom/playback'

export interface CallWindowOptions {
  title: string
  video: boolean
  /** a callee's window: refuse and answer until answered */
  incoming?: boolean
  /**
   * Only the answer button calls this, through `?.`, so a caller's window can leave it out;
   * `startCall` passes none, while `ring` does.
   */
  onAccept?(): void
  onHangUp(): void
  /**
   * `on` is the state after the click: the first click reports true, the second false.
   */
  onMute(on: boolean): void
  onSwitchCamera(): void
}

export interface CallWindow {
  setTitle(text: string): void
  setStatus(text: string): void
  /** in the call: the picture takes the window, the name moves up */
  setConnected(on: boolean): void
  /** false once answered: the call's own buttons replace refuse and answer */
  setIncoming(on: boolean): void
  showLocal(stream: MediaStream): void
  /** a member's media, or null when they are gone */
  showRemote(user: string, stream: MediaStream | null): void
  /** shows the closing text, then removes the window after `ms` */
  finish(text: string, ms: number): void
}

/**
 * Ends in a semicolon because the buttons append their own declarations. Of two inline
 * declarations the later wins, so hang-up and answer come out 68px wide although 60px stands here.
 */
const BUTTON =
  'width:60px;height:60px;border-radius:30px;border:none;color:#fff;font-size:13px;cursor:pointer;display:flex;align-items:center;justify-content:center;'

/**
 * `muted` is true for the own camera, so users don't hear themselves, and false for remote
 * members, whose sound comes from this element. `playsinline` keeps iOS Safari from taking a
 * playing video full screen.
 */
function media(doc: Document, muted: boolean, kind: 'video' | 'audio' = 'video'): HTMLMediaElement {
  const v = doc.createElement(kind)
  v.autoplay = true
  v.muted = muted
  v.setAttribute('playsinline', 'true')
  return v
}

/**
 * Builds the window, puts it on the page at once and returns closures over its elements. The
 * buttons only report through `opts`; none of them closes the window, so the owner of the call has
 * to answer a hang-up with `finish`.
 */
export function drawCallWindow(doc: Document, opts: CallWindowOptions): CallWindow {
  const overlay = doc.createElement('div')
  overlay.setAttribute('data-testid', 'callkit-window')
  overlay.setAttribute('role', 'dialog')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;' +
    'padding:96px 24px 72px;box-sizing:border-box;background:linear-gradient(180deg,#1f2a37 0%,#0f1720 100%);color:#fff;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;overflow:hidden;'

  // Stacking order: remote media at 0, the own camera at 1, texts and buttons at 2, so a full-size
  // picture never covers the controls. In a voice call this grid is hidden, but audio elements
  // inside a hidden parent still play.
  const remote = doc.createElement('div')
  remote.setAttribute('data-testid', 'callkit-remote')
  remote.style.cssText = `position:absolute;inset:0;display:${opts.video ? 'grid' : 'none'};grid-template-columns:1fr;z-index:0;`
  // Created for voice calls too, where it stays hidden because `showLocal` returns early.
  const local = media(doc, true)
  local.setAttribute('data-testid', 'callkit-local')
  local.style.cssText =
    'position:absolute;right:2vw;top:20vw;width:30vw;height:30vh;object-fit:cover;border-radius:8px;background:#273142;transform:scaleX(-1);z-index:1;display:none;'

  const top = doc.createElement('div')
  top.style.cssText = 'position:relative;z-index:2;display:flex;flex-direction:column;align-items:center;gap:14px;'
  const avatar = doc.createElement('div')
  avatar.style.cssText =
    'width:88px;height:88px;border-radius:44px;background:#3b82f6;display:flex;align-items:center;justify-content:center;font-size:36px;font-weight:600;'
  // The avatar is the title's first character, or '?' for an empty title; `setTitle` repeats this
  // when the display name arrives.
  avatar.textContent = opts.title.slice(0, 1) || '?'
  const name = doc.createElement('div')
  name.setAttribute('data-testid', 'callkit-name')
  name.style.cssText = 'font-size:22px;font-weight:600;text-shadow:0 1px 3px rgba(0,0,0,.5);'
  name.textContent = opts.title
  const kind = doc.createElement('div')
  kind.setAttribute('data-testid', 'callkit-media')
  kind.style.cssText = 'font-size:14px;opacity:.75;'
  kind.textContent = opts.video ? '视频通话' : '语音通话'
  const status = doc.createElement('div')
  status.setAttribute('data-testid', 'callkit-status')
  status.style.cssText = 'font-size:15px;opacity:.9;margin-top:8px;text-shadow:0 1px 3px rgba(0,0,0,.5);'
  status.textContent = opts.incoming ? `邀请你进行${opts.video ? '视频' : '语音'}通话` : '正在呼叫…'
  top.append(avatar, name, kind, status)

  const bar = doc.createElement('div')
  bar.style.cssText = 'position:relative;z-index:2;width:100%;display:flex;justify-content:space-around;align-items:center;'
  // Lives only in this window and is flipped by the click itself; nothing coming back from
  // `onMute` changes the label.
  let muted = false
  const mute = doc.createElement('button')
  mute.type = 'button'
  mute.setAttribute('data-testid', 'callkit-mute')
  mute.style.cssText = BUTTON + 'background:rgba(255,255,255,.18);'
  mute.textContent = '静音'
  mute.addEventListener('click', () => {
    muted = !muted
    mute.textContent = muted ? '已静音' : '静音'
    mute.style.background = muted ? '#f59e0b' : 'rgba(255,255,255,.18)'
    opts.onMute(muted)
  })
  const hang = doc.createElement('button')
  hang.type = 'button'
  hang.setAttribute('data-testid', 'callkit-hangup')
  hang.setAttribute('aria-label', '挂断')
  hang.style.cssText = BUTTON + 'width:68px;height:68px;border-radius:34px;background:#ef4444;font-size:15px;'
  hang.textContent = '挂断'
  // Serves as refuse, cancel and hang-up alike: the window reports the click, and `endCall` picks
  // the record to send from the call's state.
  hang.addEventListener('click', () => opts.onHangUp())
  const answer = doc.createElement('button')
  answer.type = 'button'
  answer.setAttribute('data-testid', 'callkit-accept')
  answer.style.cssText = BUTTON + 'width:68px;height:68px;border-radius:34px;background:#22c55e;font-size:15px;'
  answer.textContent = '接听'
  answer.addEventListener('click', () => opts.onAccept?.())
  bar.append(mute, hang)
  let cam: HTMLButtonElement | null = null
  if (opts.video) {
    cam = doc.createElement('button')
    cam.type = 'button'
    cam.setAttribute('data-testid', 'callkit-camera')
    cam.style.cssText = BUTTON + 'background:rgba(255,255,255,.18);'
    cam.textContent = '翻转'
    cam.addEventListener('click', () => opts.onSwitchCamera())
    bar.append(cam)
  }
  bar.append(answer)
  // Shows 'flex' again instead of clearing the property: `display:flex` from BUTTON is itself
  // inline, so an empty value would drop it and lose the centred label.
  const setIncoming = (on: boolean): void => {
    hang.textContent = on ? '拒绝' : '挂断'
    hang.setAttribute('aria-label', hang.textContent)
    answer.style.display = on ? 'flex' : 'none'
    mute.style.display = on ? 'none' : 'flex'
    if (cam) cam.style.display = on ? 'none' : 'flex'
  }
  // Runs once `cam` is assigned, so a ringing video call hides the camera switch too. A missing
  // `incoming` counts as false and hides the answer button.
  setIncoming(opts.incoming === true)

  overlay.append(remote, local, top, bar)
  doc.body.appendChild(overlay)

  const remotes = new Map<string, HTMLMediaElement>()
  // One member fills the window, two are stacked in two rows, three or four share a 2×2 grid; from
  // the fifth on, the browser adds rows by itself.
  const layout = (): void => {
    const n = remotes.size
    remote.style.gridTemplateColumns = n > 2 ? '1fr 1fr' : '1fr'
    remote.style.gridTemplateRows = n > 1 ? '1fr 1fr' : '1fr'
  }

  return {
    setTitle(text) {
      name.textContent = text
      avatar.textContent = text.slice(0, 1) || '?'
    },
    setStatus(text) {
      status.textContent = text
    },
    setIncoming,
    // Voice calls keep the centred layout throughout. In a video call the avatar goes, and the
    // name moves to the left with the top padding cut from 96px to 24px, leaving the picture free.
    setConnected(on) {
      if (!opts.video) return
      avatar.style.display = on ? 'none' : 'flex'
      overlay.style.justifyContent = 'space-between'
      top.style.alignSelf = on ? 'flex-start' : 'center'
      top.style.alignItems = on ? 'flex-start' : 'center'
      top.style.gap = on ? '4px' : '14px'
      overlay.style.paddingTop = on ? '24px' : '96px'
    },
    showLocal(stream) {
      if (!opts.video) return
      local.srcObject = stream
      local.style.display = 'block'
      play(local)
    },
    showRemote(user, stream) {
      // One element per user: a second stream for the same user reuses it instead of adding a
      // tile. Null for a user without an element does nothing.
      const had = remotes.get(user)
      if (!stream) {
        if (had) {
          had.srcObject = null
          had.remove()
          remotes.delete(user)
          layout()
        }
        return
      }
      // a voice call has no picture: its sound plays from an audio element
      const v = had ?? media(doc, false, opts.video ? 'video' : 'audio')
      v.setAttribute('data-testid', opts.video ? 'callkit-remote-video' : 'callkit-remote-audio')
      v.setAttribute('data-user', user)
      v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;'
      // Assigning `srcObject` makes the element load anew even for the same stream, so an
      // unchanged one is left alone to avoid an interruption.
      if (v.srcObject !== stream) v.srcObject = stream
      if (!had) {
        remotes.set(user, v)
        remote.appendChild(v)
        layout()
      }
      play(v)
    },
    finish(text, ms) {
      status.textContent = text
      hang.setAttribute('disabled', 'true')
      // Detaches the streams from the elements but stops no tracks; `endCall` closes the call's
      // media separately.
      for (const v of [local, ...remotes.values()]) v.srcObject = null
      // The window outlives the call so the closing text can be read: `endCall` gives 300 ms after
      // the user's own hang-up and 1200 ms for other reasons.
      setTimeout(() => overlay.remove(), ms)
    },
  }
}
