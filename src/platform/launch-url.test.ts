/*
 * Checks how app-open addresses turn into app paths: the query keeps its percent-encoding, a
 * fragment is dropped, and an address that is empty or cannot be parsed gives an empty path.
 */
import { describe, expect, it } from 'vitest'
import { launchPathOf } from './launch-url'

describe('launchPathOf', () => {
  it.each([
    ['https://talven.example/pages/common/news?id=3', 'pages/common/news?id=3'],
    ['https://talven.example/i/AB12', 'i/AB12'],
    ['http://192.168.1.20:8080/pages/common/article?article_code=mining', 'pages/common/article?article_code=mining'],
    ['talven://pages/my/walletAsset?id=3', 'pages/my/walletAsset?id=3'],
    ['talven://i/AB12', 'i/AB12'],
    ['https://talven.example/pages/common/update?obj=%7B%22describe%22%3A%22x%22%7D#top', 'pages/common/update?obj=%7B%22describe%22%3A%22x%22%7D'],
    ['https://talven.example/', ''],
    ['', ''],
    ['not a url', ''],
  ])('%j opens %j', (address, path) => {
    expect(launchPathOf(address)).toBe(path)
  })
})
