// The consent and the documents of the sign-in pages: the tick, the privacy and agreement
// addresses the configuration names, and the filing number with its register.
import { reactive, ref } from 'vue'
import { config } from '@/core/config'

export function useConsent() {
  const xychecked = ref(false)
  const secreturl = ref('')
  const usersecreturl = ref('')
  const icp = reactive({ num: config.icpNumber, url: config.icpRegisterUrl })

  function checkboxChange(): void {
    xychecked.value = !xychecked.value
  }

  function goweb(url: string): void {
    uni.navigateTo({ url: '/pages/app/web?url=' + encodeURIComponent(url) })
  }

  function icpClick(): void {
    goweb(icp.url)
  }

  return { xychecked, secreturl, usersecreturl, icp, checkboxChange, goweb, icpClick }
}
