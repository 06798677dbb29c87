/*
 * Checks the notice that explains a permission: when the server setting turns it on, which text it
 * shows and how it closes. The component is mounted with a real app store, opened through its own
 * methods and redrawn by hand before its output is read. The lookup of texts and the permission
 * request are then tested without mounting it.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { installUniFake } from '../support/uni'
import PermissionPrompt from '@/components/PermissionPrompt.vue'
import { createAppStore } from '@/store'
import { permissionText, PERMISSION_TEXTS } from '@/core/permissionNotice'
import { requestAndroidPermission } from '@/platform/permissions'

/**
 * The members of the component that the tests touch; the mounted instance is cast to this because
 * its own type does not offer them.
 */
interface NoticeVm {
  open(): void
  close(): void
  showPopup: boolean
  animationClass: string
  $forceUpdate(): void
}

// The unit runtime does not re-render on its own after a state change; redraw by hand.
async function redraw(vm: NoticeVm): Promise<void> {
  vm.$forceUpdate()
  await flushPromises()
}

function mountNotice(authTopTip: unknown, permissionID: string) {
  installUniFake()
  const store = createAppStore()
  // With undefined nothing is committed, so that row tests the store's initial state and not a
  // stored undefined.
  if (authTopTip !== undefined) store.commit('setServerConfig', { authTopTip })
  return mount(PermissionPrompt, { props: { permissionID }, global: { plugins: [store] } })
}

describe('permission notice', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('authTopTip %j shows the notice: %s', async (tip, shown) => {
    const w = mountNotice(tip, 'RECORD_AUDIO')
    const vm = w.vm as unknown as NoticeVm
    vm.open()
    await redraw(vm)
    // Both the flag and the drawn text are checked, since the flag could change without the markup
    // following it.
    expect(vm.showPopup).toBe(shown)
    expect(w.text().includes('对麦克风权限申请说明')).toBe(shown)
    if (shown) expect(w.find('.permission-notice').classes()).toContain('uni-top')
  })

  it('closes and clears its animation', async () => {
    const w = mountNotice(1, 'CAMERA')
    const vm = w.vm as unknown as NoticeVm
    vm.open()
    await redraw(vm)
    expect(w.text()).toContain('便于您使用该功能拍照上传您的照片/视频及用于与服务人员沟通等场景中使用')
    vm.close()
    await redraw(vm)
    expect(vm.animationClass).toBe('')
    expect(w.find('.permission-notice').exists()).toBe(false)
  })

  it('explains both storage permissions alike and knows the full Android names', () => {
    expect(PERMISSION_TEXTS.WRITE_EXTERNAL_STORAGE).toEqual(PERMISSION_TEXTS.READ_EXTERNAL_STORAGE)
    // The lookup takes the full Android name as well as the bare one that the mounted tests pass
    // as permissionID.
    expect(permissionText('android.permission.CALL_PHONE')?.title).toBe('对拨打/管理电话权限申请说明')
    expect(permissionText('UNKNOWN')).toBeUndefined()
  })

  it('still lets the caller request the permission when the notice is off', async () => {
    await expect(requestAndroidPermission('android.permission.RECORD_AUDIO')).resolves.toBe(1)
  })
})
