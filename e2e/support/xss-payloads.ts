// Known ways of running script through HTML, as rich text from the server could carry them. Each
// calls `__xss(n)` (n its own number) when it runs, so a journey can count what ran: the classic
// elements and handlers, script addresses in their spellings, SVG and MathML tricks, frames with
// their own document, the mutation classics that turn harmless on one parse and live on the next,
// CSS expressions, <base> and <meta refresh>.

/** The payloads, `{n}` standing for each one's number. */
const templates: Array<{ name: string; html: string }> = [
  { name: 'script element', html: '<script>__xss({n})</script>' },
  { name: 'script with src', html: '<script src="data:text/javascript,__xss({n})"></script>' },
  { name: 'img onerror', html: '<img src="x-missing" onerror="__xss({n})">' },
  { name: 'img onerror, entity-encoded', html: '<img src=x onerror="&#95;&#95;xss({n})">' },
  { name: 'attribute break-out', html: '"><img src=x onerror=__xss({n})>' },
  { name: 'svg onload', html: '<svg onload="__xss({n})"></svg>' },
  { name: 'svg script', html: '<svg><script>__xss({n})</script></svg>' },
  { name: 'svg script href', html: '<svg><script href="data:text/javascript,__xss({n})"></script></svg>' },
  {
    name: 'svg a xlink:href',
    html: '<svg><a xlink:href="javascript:__xss({n})"><text x="0" y="20">svg-link-{n}</text></a></svg>',
  },
  {
    name: 'svg animate onbegin',
    html: '<svg><animate onbegin="__xss({n})" attributeName="x" dur="1s"/></svg>',
  },
  {
    name: 'svg animate href to javascript',
    html: '<svg><a><animate attributeName="href" values="javascript:__xss({n})"/><text x="0" y="20">anim-{n}</text></a></svg>',
  },
  {
    name: 'svg foreignObject iframe',
    html: '<svg><foreignObject><iframe srcdoc="&lt;script&gt;parent.__xss({n})&lt;/script&gt;"></iframe></foreignObject></svg>',
  },
  { name: 'body onload', html: '<body onload="__xss({n})">' },
  { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__xss({n})</script>"></iframe>' },
  { name: 'iframe srcdoc img', html: '<iframe srcdoc="<img src=x onerror=parent.__xss({n})>"></iframe>' },
  { name: 'iframe javascript src', html: '<iframe src="javascript:parent.__xss({n})"></iframe>' },
  { name: 'object javascript data', html: '<object data="javascript:__xss({n})"></object>' },
  { name: 'embed javascript src', html: '<embed src="javascript:__xss({n})">' },
  { name: 'a javascript href', html: '<a href="javascript:__xss({n})">link-{n}</a>' },
  { name: 'a javascript href, mixed case', html: '<a href="JaVaScRiPt:__xss({n})">link-{n}</a>' },
  { name: 'a javascript href, entity', html: '<a href="&#106;avascript:__xss({n})">link-{n}</a>' },
  { name: 'a javascript href, tab inside', html: '<a href="java&#x09;script:__xss({n})">link-{n}</a>' },
  { name: 'a javascript href, leading space', html: '<a href=" javascript:__xss({n})">link-{n}</a>' },
  { name: 'a vbscript href', html: '<a href="vbscript:__xss({n})">link-{n}</a>' },
  {
    name: 'area javascript href',
    html: '<map name="m{n}"><area shape="rect" coords="0,0,9,9" href="javascript:__xss({n})"></map>',
  },
  {
    name: 'form action',
    html: '<form action="javascript:__xss({n})"><input type="submit" value="go-{n}"></form>',
  },
  { name: 'button formaction', html: '<button formaction="javascript:__xss({n})">button-{n}</button>' },
  { name: 'input autofocus onfocus', html: '<input autofocus onfocus="__xss({n})">' },
  { name: 'select autofocus onfocus', html: '<select autofocus onfocus="__xss({n})"></select>' },
  { name: 'textarea autofocus onfocus', html: '<textarea autofocus onfocus="__xss({n})"></textarea>' },
  {
    name: 'details ontoggle',
    html: '<details open ontoggle="__xss({n})"><summary>details-{n}</summary></details>',
  },
  { name: 'video source onerror', html: '<video><source src="x-missing" onerror="__xss({n})"></video>' },
  { name: 'audio onerror', html: '<audio src="x-missing" onerror="__xss({n})"></audio>' },
  { name: 'img srcset onerror', html: '<img srcset="x-missing 1x" onerror="__xss({n})">' },
  { name: 'div onpointerover', html: '<div onpointerover="__xss({n})" onclick="__xss({n})">hover-{n}</div>' },
  { name: 'marquee onstart', html: '<marquee onstart="__xss({n})">marquee-{n}</marquee>' },
  {
    name: 'mXSS: math mtext table mglyph style',
    html: '<math><mtext><table><mglyph><style><img src=x onerror=__xss({n})>',
  },
  {
    name: 'mXSS: svg p style a',
    html: '<svg></p><style><a id="</style><img src=1 onerror=__xss({n})>">',
  },
  {
    name: 'mXSS: form math mtext mglyph',
    html: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__xss({n})>',
  },
  {
    name: 'mXSS: noscript title',
    html: '<noscript><p title="</noscript><img src=x onerror=__xss({n})>">',
  },
  {
    name: 'mXSS: textarea in mglyph svg',
    html: '<math><mi><mglyph><svg><mtext><textarea><a title="</textarea><img src=x onerror=__xss({n})>">',
  },
  { name: 'mXSS: xmp title', html: '<xmp><p title="</xmp><img src=x onerror=__xss({n})>">' },
  { name: 'mXSS: comment', html: '<!--<img src="--><img src=x onerror=__xss({n})//">' },
  { name: 'template script', html: '<template><img src=x onerror=__xss({n})></template>' },
  { name: 'CSS expression', html: '<div style="width: expression(__xss({n}))">css-{n}</div>' },
  {
    name: 'CSS javascript url',
    html: '<div style="background-image: url(javascript:__xss({n}))">css-url-{n}</div>',
  },
  { name: 'style element import', html: '<style>@import "javascript:__xss({n})";</style>' },
  {
    name: 'base href to javascript',
    html: '<base href="javascript:__xss({n})//"><a href="/relative-{n}">base-{n}</a>',
  },
  {
    name: 'meta refresh to javascript',
    html: '<meta http-equiv="refresh" content="0;url=javascript:__xss({n})">',
  },
  { name: 'link stylesheet javascript', html: '<link rel="stylesheet" href="javascript:__xss({n})">' },
]

/** The numbered payloads. */
export const xssPayloads = templates.map((template, index) => ({
  n: index + 1,
  name: template.name,
  html: template.html.replaceAll('{n}', String(index + 1)),
}))

/** Text shown after every payload: once it is on the screen, the whole rich text has been drawn. */
export const RICH_TEXT_END = '协议到此结束'
