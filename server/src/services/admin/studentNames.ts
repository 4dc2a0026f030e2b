import { pinyin } from 'pinyin-pro'

/**
 * The letter a student is filed under in the phone's class list: the first letter of the
 * romanised family name (read as a family name, so 曾 is Z), or "#" for anything else.
 */
export function nameInitial(name: string): string {
  const first = pinyin(name.trim(), {
    pattern: 'first',
    toneType: 'none',
    surname: 'head',
    type: 'array',
  })[0]
  const letter = (first ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}
