/*
 * Draws Chinese names for generated people from fixed lists through the caller's random source, so
 * the same seed repeats the same names. Nothing keeps them unique, and two people may share one.
 */
import type { Random } from './random.js'

/** Common family names with the first letter of their romanised form, for the student index. */
const FAMILY_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['王', 'W'], ['李', 'L'], ['张', 'Z'], ['刘', 'L'], ['陈', 'C'], ['杨', 'Y'], ['黄', 'H'], ['赵', 'Z'],
  ['吴', 'W'], ['周', 'Z'], ['徐', 'X'], ['孙', 'S'], ['马', 'M'], ['朱', 'Z'], ['胡', 'H'], ['郭', 'G'],
  ['何', 'H'], ['高', 'G'], ['林', 'L'], ['罗', 'L'], ['郑', 'Z'], ['梁', 'L'], ['谢', 'X'], ['宋', 'S'],
  ['唐', 'T'], ['许', 'X'], ['韩', 'H'], ['冯', 'F'], ['邓', 'D'], ['曹', 'C'], ['彭', 'P'], ['曾', 'Z'],
  ['田', 'T'], ['董', 'D'], ['袁', 'Y'], ['潘', 'P'], ['蒋', 'J'], ['蔡', 'C'], ['杜', 'D'], ['叶', 'Y'],
  ['程', 'C'], ['苏', 'S'], ['魏', 'W'], ['丁', 'D'], ['任', 'R'], ['沈', 'S'], ['姚', 'Y'], ['姜', 'J'],
  ['崔', 'C'], ['钟', 'Z'], ['谭', 'T'], ['陆', 'L'], ['范', 'F'], ['金', 'J'], ['石', 'S'], ['贾', 'J'],
  ['夏', 'X'], ['方', 'F'], ['白', 'B'], ['孟', 'M'], ['秦', 'Q'], ['邱', 'Q'], ['江', 'J'], ['尹', 'Y'],
  ['薛', 'X'], ['段', 'D'], ['雷', 'L'], ['侯', 'H'], ['龙', 'L'], ['陶', 'T'], ['贺', 'H'], ['顾', 'G'],
  ['毛', 'M'], ['万', 'W'], ['钱', 'Q'], ['严', 'Y'], ['欧阳', 'O'], ['安', 'A'], ['艾', 'A'], ['包', 'B'],
  ['牛', 'N'], ['康', 'K'], ['温', 'W'], ['易', 'Y'],
]

/**
 * Used singly or in pairs with repeats allowed, so a given name may double one character.
 */
const GIVEN_CHARACTERS = [
  '子', '涵', '浩', '宇', '欣', '怡', '梓', '轩', '雨', '萱', '一', '诺', '思', '博', '文', '佳',
  '俊', '杰', '晨', '曦', '嘉', '乐', '明', '若', '汐', '天', '佑', '雅', '琪', '梦', '瑶', '泽',
  '晓', '彤', '心', '书', '逸', '凡', '景', '行', '紫', '昊', '然', '可', '馨', '安', '奕', '辰',
  '语', '桐', '铭', '睿', '芷', '熙', '诗', '皓', '振', '华', '静', '怡', '亦', '航', '志', '远',
]

export interface PersonName {
  name: string
  /**
   * Taken from the family name's entry, not worked out from the characters.
   */
  initial: string
}

/**
 * Drawing 欧阳, then 子 and 涵, gives the name 欧阳子涵 with the initial O.
 */
export function personName(random: Random): PersonName {
  const [family, initial] = random.pick(FAMILY_NAMES)
  // About three in ten given names have one character. The branches take different numbers of
  // draws, so this choice also shifts what later draws return.
  const given = random.chance(0.3) ? random.pick(GIVEN_CHARACTERS) : random.pick(GIVEN_CHARACTERS) + random.pick(GIVEN_CHARACTERS)
  return { name: family + given, initial }
}

export function familyName(random: Random): string {
  return random.pick(FAMILY_NAMES)[0]
}
