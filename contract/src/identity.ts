// The checks of what a volunteer types for real-name certification: the app runs them on
// the form, the service the very same ones on what it receives.
//
// Identity numbers: 18 characters (17 digits and a check character, "x" read as "X") must
// carry the check character of GB 11643-1999 (ISO 7064 MOD 11-2 over the first 17 digits).
// The birth date inside an 18-character number is not checked; the check character already
// catches a mistyped digit. The older 15-digit numbers have no check character: such a
// number is widened by putting the century "19" after its 6-digit area code; it is accepted
// when the 8 digits of its birth date are a real date, and the check character of the
// widened number is computed rather than compared.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** "YYYYMMDD" names a day of the calendar. */
function isRealDate(yyyymmdd: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The number in its 18-character form with an upper-case "X"; null when it is not a valid number. */
export function normalizeIDCard(idNum: string): string | null {
  if (/^\d{15}$/.test(idNum)) {
    const first17 = idNum.slice(0, 6) + '19' + idNum.slice(6)
    return isRealDate(first17.slice(6, 14)) ? first17 + checkCharacter(first17) : null
  }
  if (!/^\d{17}[\dXx]$/.test(idNum)) return null
  const number = idNum.toUpperCase()
  return number[17] === checkCharacter(number) ? number : null
}

export function isValidIDCard(idNum: string): boolean {
  return normalizeIDCard(idNum) !== null
}

/** 2 to 5 characters, each a CJK ideograph (basic block or extension A), "〇" or "."; nothing else. */
export function isValidChineseName(name: string): boolean {
  return /^[\u4E00-\u9FFF\u3400-\u4DBF\u3007.]{2,5}$/.test(name)
}
