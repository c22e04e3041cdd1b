/*
 * Runs fixed pairs of HTML and expected text through plainText, pinning the order of its steps:
 * script bodies and comments go before tags, and entities are decoded last, so escaped angle
 * brackets survive.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './text.ts'

describe('plainText', () => {
  it.each([
    ['<p><strong>Orvane</strong>上线</p>', 'Orvane上线'],
    ['<p>一</p><p>二</p>', '一 二'],
    ['a<br>b<li>c</li>', 'a b c'],
    ['<script>alert("x")</script>留下<style>p{}</style>', '留下'],
    ['<img src=x onerror=alert(1)><a href="javascript:alert(2)">详情</a>', '详情'],
    ['&lt;b&gt; &amp; &quot;q&quot; &#39;s&#39; &#x4e2d;&nbsp;!', `<b> & "q" 's' 中 !`],
    ['&unknown; &#0;', '&unknown; &#0;'],
    ['<!-- <p>隐藏</p> -->可见', '可见'],
    ['  多个\n\t空白  ', '多个 空白'],
  ])('%s → %s', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})
