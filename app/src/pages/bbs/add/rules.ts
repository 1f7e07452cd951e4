// What may not be posted, shown under the composer.
export const rulesHeading = '严禁发表以下信息：'

export const rules = [
  '1、散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的信息',
  '2、侮辱或者诽谤他人，侵害他人合法权益的信息',
  '3、煽动民族仇恨、民族歧视，破坏民族团结的信息',
] as const
