// The yardstick: the same first feed page drawn with no framework at all.
const answer = await fetch('/app/tourists/indexOrderList?searchValue=&pageNum=1&pageSize=5').then((response) => response.json())
// At most five cards, each appended only once complete. The benchmark counts elements with
// data-feed-card and stops its clock at the fifth, so the attribute must stay the same as in the
// app's feed.
for (const row of answer.rows.slice(0, 5)) {
  const card = document.createElement('div')
  card.setAttribute('data-feed-card', '')
  const picture = document.createElement('img')
  picture.src = row.projectImageUrlList?.[0] ?? ''
  picture.alt = ''
  picture.width = 358
  picture.height = 160
  const name = document.createElement('h3')
  name.textContent = row.projectName
  const price = document.createElement('p')
  price.textContent = `佣金¥:${row.testerBrokerage}`
  card.append(picture, name, price)
  document.body.append(card)
}
