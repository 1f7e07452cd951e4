import type { PhotoFindings } from './findings.js'
import { groupsOf, placesSentence } from './objects/places.js'

/** What it cannot judge, when the object detector could not run. */
export const LIMITS_TEXT = '这个内置的识别程序只能读出照片中的文字，并判断光线和颜色，看不出照片里还有什么'
/** What it cannot judge, with the object detector. */
export const OBJECT_LIMITS_TEXT = '这个内置的识别程序能读出照片中的文字，认出常见的人、车辆、动物和物品，并判断光线和颜色；看不出它们在做什么，也判断不了距离'

// What a follow-up asks about, by the words it uses.
const ASKS_TEXT = /字|文|写|读|念|标志|标识|牌|招牌|说明书|号码|数字|名字|名称|价格|日期/
const ASKS_COLOUR = /颜色|色/
const ASKS_LIGHT = /亮|暗|光|清楚|清晰|模糊|看得清|看不清|拍得/
const ASKS_OBJECTS = /人|车|狗|猫|动物|东西|物体|物品|几个|有没有|前面|前方|左边|右边|障碍|挡/

/** The first answer about a photo: its text, then what the picture plainly shows. */
export function describePhoto(findings: PhotoFindings): string {
  return [textSentence(findings), objectSentence(findings), lookSentence(findings, false), colourSentence(findings), `${limitsOf(findings)}。`].join('')
}

/** A follow-up, answered only from what was found; a question beyond that is said to be. */
export function answerQuestion(findings: PhotoFindings, question: string): string {
  const parts: string[] = []
  if (ASKS_TEXT.test(question)) parts.push(textSentence(findings))
  if (ASKS_LIGHT.test(question)) parts.push(lookSentence(findings, true))
  if (ASKS_COLOUR.test(question)) parts.push(colourSentence(findings))
  if (findings.objects && ASKS_OBJECTS.test(question)) parts.push(objectSentence(findings))
  if (parts.length > 0) return parts.join('')
  const texts = findings.texts.length > 0 ? `照片中能读出的文字是：${quoted(findings.texts)}。` : ''
  return `${limitsOf(findings)}，所以回答不了这个问题。${texts}`
}

export function limitsOf({ objects }: PhotoFindings): string {
  return objects ? OBJECT_LIMITS_TEXT : LIMITS_TEXT
}

/** Where the named things are; nothing when the detector did not run. */
export function objectSentence({ objects }: PhotoFindings): string {
  if (!objects) return ''
  return placesSentence(groupsOf(objects)) || '照片中没有认出常见的人、车辆或物品。'
}

export function textSentence({ texts }: PhotoFindings): string {
  return texts.length > 0 ? `照片中的文字：${quoted(texts)}。` : '照片中没有找到文字。'
}

export function lookSentence({ light, uniform, blurred }: PhotoFindings, sayNormal: boolean): string {
  const said: string[] = []
  if (light === 'dark') said.push('画面很暗，可能光线不足。')
  if (light === 'bright') said.push('画面很亮，可能曝光过度。')
  if (uniform) said.push('画面几乎是一片均匀的颜色，看不出其中的内容。')
  if (blurred) said.push('画面比较模糊，细节看不清楚。')
  if (said.length === 0 && sayNormal) said.push('画面亮度正常，也比较清晰。')
  return said.join('')
}

function colourSentence({ colours }: PhotoFindings): string {
  return colours.length > 0 ? `主要颜色是${joinNames(colours)}。` : ''
}

function quoted(texts: string[]): string {
  return texts.map((text) => `“${text}”`).join('、')
}

function joinNames(names: string[]): string {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join('、')}和${names[names.length - 1]}`
}
