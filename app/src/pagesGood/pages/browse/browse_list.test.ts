/*
 * Checks the browse history page on a scripted platform, then the picture row component on its
 * own. The page runs on a context over the fake, so its requests and navigations are recorded and
 * can be compared, while the rows are mounted directly and read from their markup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureRow from '@/components/PictureRow.vue'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { browseOf, ok } from '@/platform/fake/fixtures'
import { createBrowseListPage } from './browse_list'

describe('browse history', () => {
  it('asks for one page of the client’s history and opens a row’s goods', async () => {
    const record = browseOf({ goodId: 17 })
    const fake = createFakePlatform({
      storage: { TOKEN: 42 },
      answers: { '/api/browse/getList': ok([record]) },
    })
    const page = createBrowseListPage(createAppContext(fake, { host: 'http://api.test' }))
    let got: unknown[] = []
    await page.queryList(1, 10, (list) => (got = list))
    expect(got).toEqual([record])
    // The stored TOKEN 42 goes out as clientId, and the numbers given to queryList are recorded as
    // text: page 1 of size 10 becomes '1' and '10'.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/browse/getList', { pageNo: '1', pageSize: '10', clientId: '42' }],
    ])
    page.open(record)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/good/good_info?id=17' }])
  })

  it('a row reads "浏览时间" directly followed by the time; a favourite’s row has no time', () => {
    const props = { fileUrl: 'http://api.test', img: '/g.png', title: '苹果' }
    const history = mount(PictureRow, { props: { ...props, time: '2024-03-01 10:00:00' } })
    expect(history.find('.picture-row__time').text()).toBe('浏览时间2024-03-01 10:00:00')
    expect(history.find('img').attributes('src')).toBe('http://api.test/g.png')
    // Without a time the whole element is absent, label included.
    expect(mount(PictureRow, { props }).find('.picture-row__time').exists()).toBe(false)
  })
})
