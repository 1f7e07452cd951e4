/*
 * Checks the frame around the screens: the signed-in operator's name and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountConsole, signedIn, standInService } from '../testing/standInService'

describe('the console shell', () => {
  it('names the operator and lists every screen in the navigation', async () => {
    const { wrapper } = await mountConsole(standInService({ 'GET /admin/api/me': signedIn, 'GET /admin/api/certifications': envelope({ list: [] }) }))
    expect(wrapper.find('header').text()).toContain('当前操作人：小王')
    const nav = wrapper.find('nav')
    // The comparison is exact and ordered, so adding, renaming or moving a screen means updating
    // this list.
    expect(nav.findAll('button').map((b) => b.text())).toEqual(['认证审核', '实名核验', '举报与反馈', '注销申请', '通知与文章', '设置文件', '运行状况', '操作记录'])
  })
})
