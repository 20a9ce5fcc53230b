// The Simplified Chinese tables, the app's and the kit's, in one chunk loaded with the language.
export { default as messages } from './zh_CN'
export { default as side } from './side-zh_CN'
export { default as kit } from 'vant/es/locale/lang/zh-CN'
