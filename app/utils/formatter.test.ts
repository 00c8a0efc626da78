/*
 * Tables of inputs and expected results pin down the display formatters and the value rules, edge
 * cases included: missing values, trailing blanks, characters of two code units and ids too long
 * for a number. The functions keep no state, so the rows are independent and need no setup.
 */
import { describe, expect, it } from 'vitest'
import { formatAccNo, formatNickName, formartNickName, formartNickNameShort, isPicture, sameValue, splitWorks } from './formatter'

describe('formatAccNo', () => {
  // The last complete run of four gets its blank too, so 12345678 ends in one, while the three
  // digits left over from a 19-digit number do not.
  it.each([
    ['6222021234567890123', '6222 0212 3456 7890 123'],
    ['1234', '1234 '],
    ['12345678', '1234 5678 '],
    ['123', '123'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [62220212, '6222 0212 '],
  ])('%j gives %j', (value, shown) => {
    expect(formatAccNo(value)).toBe(shown)
  })
})

describe('formatNickName', () => {
  // Names are split into code points, not code units, so the emoji stays whole as the first
  // character.
  it.each([
    ['张三丰', '张**丰'],
    ['李', '李**李'],
    ['ab', 'a**b'],
    ['', ''],
    [null, ''],
    ['😀花', '😀**花'],
  ])('%j gives %j', (name, shown) => {
    expect(formatNickName(name)).toBe(shown)
  })
})

describe('formartNickName', () => {
  // 13 units pass unchanged; 14 are cut to 11 plus the dots. In the last row the emoji takes units
  // 11 and 12, so the cut ends on its first half, which is dropped, leaving 10 characters.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一...'],
    ['', ''],
    [undefined, ''],
    // 14 code units with a two-unit character across the cut: the half is not kept
    ['一二三四五六七八九十😀三四', '一二三四五六七八九十...'],
  ])('%j gives %j', (name, shown) => {
    expect(formartNickName(name)).toBe(shown)
  })

  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八...'],
  ])('the social circle form: %j gives %j', (name, shown) => {
    expect(formartNickNameShort(name)).toBe(shown)
  })
})

describe('picture test', () => {
  it.each([
    ['a.svg', true],
    ['a.gif', true],
    ['http://h/x.jpg', true],
    ['x.jpeg', true],
    ['x.png', true],
    ['x.GIF', true],
    ['x.JPG', true],
    ['x.PNG', true],
    ['x.JPEG', false],
    ['x.Png', false],
    ['x.webp', false],
    ['x.mp4', false],
    ['x.png?size=2', false],
    ['png', false],
    ['', false],
    [null, false],
  ])('%j is a picture: %j', (url, picture) => {
    expect(isPicture(url)).toBe(picture)
  })

  it('splits works into pictures and videos, keeping the order', () => {
    const works = ['1.png', '2.mp4', '3.JPEG', '4.jpg', '5.webp'].map((contentUrl) => ({ contentUrl }))
    const { imgList, videoList } = splitWorks(works)
    expect(imgList.map((w) => w.contentUrl)).toEqual(['1.png', '4.jpg'])
    expect(videoList.map((w) => w.contentUrl)).toEqual(['2.mp4', '3.JPEG', '5.webp'])
  })
})

describe('sameValue', () => {
  // As a number, 9007199254740993 would round to 9007199254740992 and the two ids would look
  // equal; beyond the safe integer range they are compared as text. The values null and undefined
  // are not converted, so null differs from 0 and undefined from the empty text.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['', 0, true],
    [0, '', true],
    ['0', '', true],
    [2, '1', false],
    ['', 1, false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [1.5, '1.5', true],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993', '9007199254740993', true],
    [null, 0, false],
    [undefined, '', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })
})
