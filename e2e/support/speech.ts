// The service's speech address, with the query the app sends.
const speechPathname = '/index.php/api/member.Member/websiteSound'

export function speechPath(text: string): string {
  const query = new URLSearchParams({ text, pit: '0.8', spd: '7', title: 'Zivra无障碍app' })
  return `${speechPathname}?${query.toString()}`
}
