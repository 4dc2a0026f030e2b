import type { LoginFields } from '@/common/wire'
import { outcomeOf } from '@/common/lib/outcome'
import { ref } from 'vue'
import { switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useStore } from '@/store'

/** The texts of an empty field; the two sign-in screens word the account's differently. */
export interface SignInTexts {
  accountEmpty: string
  passwordEmpty: string
}

/** The password sign-in of both sign-in screens: checks the fields, signs in, opens the home tab. */
export function useSignIn(texts: SignInTexts) {
  const store = useStore()
  const accountnum = ref('')
  const passwordnum = ref('')
  const loading = ref(false)

  async function signIn(): Promise<void> {
    if (loading.value) return
    if (accountnum.value === '') {
      showToast(texts.accountEmpty)
      return
    }
    if (passwordnum.value === '') {
      showToast(texts.passwordEmpty)
      return
    }
    loading.value = true
    const fields: LoginFields = { account: accountnum.value, password: passwordnum.value }
    const outcome = await outcomeOf(store.dispatch('userLogins', fields)).finally(() => {
      loading.value = false
    })
    if (outcome.ok) switchTab('/pages/home/home')
  }

  return { accountnum, passwordnum, loading, signIn }
}
