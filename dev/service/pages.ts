// The plain web pages the module links to (agreements, the test panel's web page).

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #24252A; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; color: #45464d; }
  .note { color: #999; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;

/**
 * Finished HTML documents keyed by exact URL path, built once when the module loads. The server
 * looks a request up by its pathname, so `/vnblweb/test.html?a=1` still finds the test page, while
 * a trailing slash or another letter case ends in a 404. The lookup comes after the API and
 * storage branches, so a key under either prefix would not be reached. `page` puts title and body
 * into the template as they are, without escaping: a literal `<` or `&` meant as text has to be
 * written as an entity here.
 */
export const PAGES: Record<string, string> = {
  '/vnblweb/agreement/service.html': page(
    'Varnibel用户服务协议',
    `<h1>Varnibel用户服务协议</h1>
<p class="note">更新日期：2025年3月1日，生效日期：2025年3月1日</p>
<p>欢迎使用Varnibel。在使用本服务前，请你仔细阅读并充分理解本协议的全部内容。你点击“同意”或开始使用本服务，即表示你已同意本协议。</p>
<h2>一、服务内容</h2>
<p>Varnibel为你提供星盘解读、咨询师连线、官方直播与“平行宇宙”社区等服务。星盘与占星内容仅供娱乐与自我探索参考，不构成医疗、法律、投资等专业意见。</p>
<h2>二、账号与安全</h2>
<p>你可以使用手机号和短信验证码登录。请妥善保管你的账号，不要把验证码告诉他人。因你保管不善造成的损失由你自行承担。</p>
<h2>三、社区规范</h2>
<p>请文明发言、友善交流。禁止发布违法违规、色情低俗、广告引流、人身攻击等内容，禁止泄露他人隐私。违反规范的内容将被删除，情节严重的账号将被限制使用。</p>
<h2>四、付费服务</h2>
<p>咨询等付费服务的价格以页面展示为准。咨询开始后，除咨询师原因外不支持退款。</p>
<h2>五、联系我们</h2>
<p>如对本协议有任何疑问，请通过“我的—帮助与反馈”联系我们。</p>`,
  ),
  '/vnblweb/agreement/privacy.html': page(
    'Varnibel隐私政策',
    `<h1>Varnibel隐私政策</h1>
<p class="note">更新日期：2025年3月1日，生效日期：2025年3月1日</p>
<p>我们非常重视你的个人信息与隐私保护。本政策说明我们如何收集、使用、存储和保护你的信息。</p>
<h2>一、我们收集的信息</h2>
<p>手机号（用于登录）、出生日期与出生地（用于生成星盘，由你主动填写）、设备信息（用于保障账号安全）。</p>
<h2>二、信息的使用</h2>
<p>我们只在提供服务所必需的范围内使用你的信息，不会向第三方出售你的个人信息。社区内容以随机身份匿名发布。</p>
<h2>三、信息的存储与保护</h2>
<p>你的信息存储在中华人民共和国境内的服务器上，我们采用加密传输与访问控制等措施保护信息安全。</p>
<h2>四、你的权利</h2>
<p>你可以查询、更正、删除你的个人信息，也可以注销账号。注销后我们将删除或匿名化处理你的个人信息。</p>`,
  ),
  '/vnblweb/test.html': page(
    'Varnibel测试页面',
    `<h1>Varnibel测试页面</h1>
<p>这是开发服务提供的测试网页，用于验证模块打开外部网页的链接。</p>
<p class="note">如果你能看到这段文字，说明链接已经正确打开。</p>`,
  ),
};
