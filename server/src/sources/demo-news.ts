/**
 * The demo region's news: a small RSS 2.0 feed written by the server, dated around the moment it is
 * asked for. One item has no author, and one description carries markup-like text, which the news page
 * must show as the text it is.
 */

const escapeXml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

interface DemoItem {
  title: string;
  description: string;
  link: string;
  author?: string;
  hoursAgo: number;
}

const ITEMS: DemoItem[] = [
  {
    title: "Weekend street fairs move Manhattan buses",
    description:
      "Several routes detour around street fairs on Saturday and Sunday; check your stop's alerts.",
    link: "https://www.mta.info/alerts",
    author: "service.desk@example.org (Service desk)",
    hoursAgo: 2,
  },
  {
    title: "New bike docks near Houston Street",
    description: "Ten demo stations now show live bikes and free docks on the bike page.",
    link: "https://www.mta.info/",
    hoursAgo: 26,
  },
  {
    title: "Tips for riding in the cold",
    description: "Dress in layers & wait inside: <b>live times</b> update every 30 seconds.",
    link: "https://www.mta.info/guides",
    author: "rider.news@example.org (Rider news)",
    hoursAgo: 75,
  },
];

export function demoNewsFeed(nowMs: number): string {
  const items = ITEMS.map((item) => {
    const lines = [
      `<title>${escapeXml(item.title)}</title>`,
      `<link>${escapeXml(item.link)}</link>`,
      `<description>${escapeXml(item.description)}</description>`,
      `<pubDate>${new Date(nowMs - item.hoursAgo * 3_600_000).toUTCString()}</pubDate>`,
      ...(item.author ? [`<author>${escapeXml(item.author)}</author>`] : []),
    ];
    return `<item>\n      ${lines.join("\n      ")}\n    </item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>Wayvane demo news</title>
    <link>https://www.mta.info/</link>
    <description>News of the demo region</description>
    ${items.join("\n    ")}
  </channel>
</rss>
`;
}
