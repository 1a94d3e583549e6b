// The entries of the about list, by document index; apart from the texts, so that
// the list does not carry them.
export const ENTRIES = ['关于我们', '联系我们', '内容规范', '免责声明', '注册协议', '合格投资者认证', '隐私政策']
