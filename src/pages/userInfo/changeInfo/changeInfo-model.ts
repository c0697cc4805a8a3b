import { computed, reactive, ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { sendMailCode, sendSmsCode, updateProfile } from '../../../api/account.ts'

type ChangeMode = 'mobile' | 'email'

/** 1: "获取验证码"; 2: counting down; 3: "重新获取". */
export type CodeButtonState = 1 | 2 | 3

const COUNTDOWN_SECONDS = 59
const TICK_MS = 1000
const CLOSE_DELAY_MS = 1500

interface ModeTexts {
  title: string
  label: string
  placeholder: string
  maxLength: number
  emptyAddress: string
}

const MODE_TEXTS: Record<ChangeMode, ModeTexts> = {
  mobile: { title: '手机号修改', label: '新手机号：', placeholder: '请输入手机号', maxLength: 11, emptyAddress: '手机号不能为空' },
  email: { title: '邮箱修改', label: '新邮箱号：', placeholder: '请输入邮箱', maxLength: 40, emptyAddress: '邮箱不能为空' },
}

/** The window parameter `type`: "telphone" changes the mobile number, anything else the e-mail address. */
function modeOf(type: unknown): ChangeMode {
  return type === 'telphone' ? 'mobile' : 'email'
}

/** A new mobile number or e-mail address, confirmed by a code the service sends to it. */
export function createChangeInfoModel(page: PageContext, request: RequestLayer) {
  const mode = modeOf(page.params.type)
  const texts = MODE_TEXTS[mode]
  const form = reactive({ address: '', code: '' })
  const codeButton = ref<CodeButtonState>(1)
  const countdown = ref(COUNTDOWN_SECONDS)
  const codeButtonText = computed(() =>
    codeButton.value === 1 ? '获取验证码' : codeButton.value === 2 ? `重新获取(${countdown.value})` : '重新获取',
  )
  let saved = false
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  function startCountdown() {
    codeButton.value = 2
    countdown.value = COUNTDOWN_SECONDS
    const timer = page.setInterval(() => {
      countdown.value--
      if (countdown.value > 0) return
      page.clearTimer(timer)
      codeButton.value = 3
      countdown.value = COUNTDOWN_SECONDS
    }, TICK_MS)
  }

  function requestCode() {
    if (codeButton.value === 2) return
    const address = form.address
    if (address === '') return toastMiddle(texts.emptyAddress)
    // the countdown runs from the tap, whatever the service answers
    startCountdown()
    const send = mode === 'mobile' ? sendSmsCode : sendMailCode
    send(request, address, 1, true, (ret) => {
      if (!ret) return
      toastMiddle(ret.status === RESPONSE_OK ? '验证码已发送' : failureMessage(ret))
    })
  }

  /** No checks here: the service checks the address and the code. */
  function submit() {
    if (saved) return
    const change = mode === 'mobile' ? { verifyCode: form.code, mobile: form.address } : { verifyCode: form.code, email: form.address }
    updateProfile(request, change, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      // the code is spent: a second tap before the window closes could only be refused
      saved = true
      toastMiddle('修改成功')
      page.send('change-userInfo-success', { key: '' })
      page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
    })
  }

  return { mode, texts, form, codeButton, countdown, codeButtonText, requestCode, submit }
}
