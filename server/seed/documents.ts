/**
 * The documents the app shows: usage guidelines, privacy policy and user agreement, in Chinese and
 * English, as HTML fragments the way the content editor stores them. Pictures are addressed
 * relatively under "/dev-api/profile/", the editor's prefix; the app (and the public document
 * pages below) rewrite it to "/admin/profile/", where the server serves the generated pictures.
 */
export type DocumentLanguage = 'zh' | 'en';

/**
 * `as const` keeps the literal numbers, which seedDocuments uses as keys. A type added here fails
 * to compile until seedDocuments has it in both languages; documentPageTypes has no such check and
 * needs its entry by hand.
 */
export const DocumentType = { USAGE_GUIDELINES: 1, PRIVACY_POLICY: 2, USER_AGREEMENT: 3 } as const;
/**
 * Works out to 1 | 2 | 3, so another number is rejected where a document type is expected.
 */
export type DocumentTypeValue = (typeof DocumentType)[keyof typeof DocumentType];

/**
 * One document in one language. The text repeats its heading in an <h2> with the product name, so
 * a new title has to be changed in both places.
 */
export interface SeedDocument {
  title: string;
  /**
   * A plain year-month-day string, the same for all six entries; nothing here parses it.
   */
  updated: string;
  /**
   * A fragment without <html> or <body>. Its text must already be escaped, as in "Mine &gt; Edit
   * Profile".
   */
  html: string;
}

/**
 * Feeds the `updated` field of every document and is also written into the policy and agreement
 * texts when the module loads, giving "Last updated: 2024-05-01". The usage guidelines show no
 * date in their text. Changing it redates all documents together, even those whose wording stayed
 * the same.
 */
const UPDATED = '2024-05-01';

/**
 * The template opens with a line break for legibility, which trim() removes in seedDocuments. Each
 * picture name must match a key of contentPictures: "/dev-api/profile/guide-1.png" becomes
 * "/admin/profile/guide-1.png" and is drawn under 'profile/guide-1.png'.
 */
const usageGuidelinesZh = `
<h2>Morvane健康 使用指南</h2>
<p>欢迎使用 Morvane健康。本指南帮助您完成设备配对、日常控制与助眠音乐播放。</p>
<h3>一、添加设备</h3>
<p>1. 打开手机蓝牙，并允许 App 使用蓝牙与位置权限。</p>
<p>2. 长按设备电源键 3 秒，指示灯闪烁表示设备已进入可连接状态。</p>
<p>3. 在首页点击“添加设备”，在列表中选择您的设备并确认连接。</p>
<p><img src="/dev-api/profile/guide-1.png" alt="添加设备"></p>
<h3>二、控制设备</h3>
<p>连接成功后进入控制中心：在风扇页调节档位、开关负离子与净化模式；在灯光页选择主题、场景、亮度与颜色；在定时页设置自动关机时间。</p>
<p><img style="border-radius: 8px" src="/dev-api/profile/guide-2.png" alt="控制中心"></p>
<h3>三、助眠音乐</h3>
<p>在音乐页选择曲目即可在手机上播放，设备连接手机蓝牙音频后由设备发声。迷你播放器可随时暂停或切换曲目。</p>
<h3>四、常见问题</h3>
<ul>
  <li>搜索不到设备：请确认设备电量充足并靠近手机，然后重新搜索。</li>
  <li>连接断开：App 会返回首页，再次点击设备卡片即可重新连接。</li>
  <li>删除设备：在首页长按设备卡片，确认后即可删除。</li>
</ul>
<p>如需更多帮助，请通过“我的 - 联系客服”与我们联系。</p>`;

/**
 * Has the same four sections and pictures as the Chinese text, so edits belong in both. The
 * rounded corners are set by a style attribute, which the content security policy allows through
 * styleSrcAttr; a <style> element in a document would come under the stricter styleSrc.
 */
const usageGuidelinesEn = `
<h2>Morvane Health usage guidelines</h2>
<p>Welcome to Morvane Health. This guide walks you through pairing a device, everyday control and sleep music.</p>
<h3>1. Add a device</h3>
<p>1. Turn on Bluetooth on your phone and allow the app to use Bluetooth and location.</p>
<p>2. Hold the device's power button for 3 seconds; a blinking light means it is ready to connect.</p>
<p>3. On the home screen tap "Add Device", pick your device from the list and confirm.</p>
<p><img src="/dev-api/profile/guide-1.png" alt="Add a device"></p>
<h3>2. Control the device</h3>
<p>Once connected you reach the control center: set the fan gear, negative ions and clean-air programmes on the fan tab; choose themes, scenes, brightness and colours on the light tab; and set a switch-off time on the timer tab.</p>
<p><img style="border-radius: 8px" src="/dev-api/profile/guide-2.png" alt="Control center"></p>
<h3>3. Sleep music</h3>
<p>Pick a song on the music tab to play it on your phone; with the device connected as the phone's Bluetooth speaker it plays from the device. The mini player pauses or skips at any time.</p>
<h3>4. Common questions</h3>
<ul>
  <li>The device is not found: make sure it is charged and close to the phone, then search again.</li>
  <li>The link dropped: the app returns to the home screen; tap the device card to connect again.</li>
  <li>Removing a device: long-press its card on the home screen and confirm.</li>
</ul>
<p>For more help, reach us under Mine &gt; Contact Customer Service.</p>`;

/**
 * The text makes promises the server has to keep: codes and sign-in tokens stored as digests,
 * phone numbers masked in logs, and account, device records, uploads and feedback deleted on
 * cancellation. A change to any of these in the code calls for a change here and in the English
 * version.
 */
const privacyPolicyZh = `
<h2>Morvane健康 隐私政策</h2>
<p>更新日期：${UPDATED}</p>
<p>我们重视您的个人信息与隐私保护。本政策说明我们收集哪些信息、如何使用与保存，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
  <li>手机号码：用于短信验证码登录及账号识别。</li>
  <li>个人资料：您主动填写的昵称、性别、生日与头像。</li>
  <li>设备信息：您绑定的设备标识、名称及设备状态，用于在不同手机上恢复设备列表。</li>
  <li>反馈内容：您提交的意见描述与图片。</li>
</ul>
<p><img src="/dev-api/profile/privacy-1.png" alt="信息保护"></p>
<h3>二、信息的使用</h3>
<p>上述信息仅用于提供登录、设备管理、意见反馈等功能，不会用于与服务无关的目的，也不会出售给任何第三方。</p>
<h3>三、信息的保存与保护</h3>
<p>验证码与登录凭证仅以不可逆的摘要形式保存；日志中的手机号码均做脱敏处理。我们采取合理的技术措施防止信息泄露、损毁或丢失。</p>
<h3>四、您的权利</h3>
<p>您可以随时在“我的 - 编辑资料”中修改个人资料；也可以在“我的 - 注销账号”中注销账号，注销后我们将删除您的账号、设备记录、上传的图片与反馈内容。</p>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过“我的 - 联系客服”与我们联系。</p>`;

/**
 * Uses the same picture file as the Chinese policy and translates just the alt text, so replacing
 * privacy-1.png affects both languages.
 */
const privacyPolicyEn = `
<h2>Morvane Health privacy policy</h2>
<p>Last updated: ${UPDATED}</p>
<p>We take your personal information and privacy seriously. This policy explains what we collect, how we use and keep it, and the rights you have.</p>
<h3>1. What we collect</h3>
<ul>
  <li>Mobile number: to sign you in with an SMS code and to identify your account.</li>
  <li>Profile: the nickname, gender, birthdate and avatar you choose to enter.</li>
  <li>Devices: the identifiers, names and states of the devices you link, so your device list follows you to another phone.</li>
  <li>Feedback: the descriptions and pictures you send us.</li>
</ul>
<p><img src="/dev-api/profile/privacy-1.png" alt="Protecting your information"></p>
<h3>2. How we use it</h3>
<p>We use this information only to provide sign-in, device management and feedback. We do not use it for anything unrelated to the service and never sell it to third parties.</p>
<h3>3. How we keep it safe</h3>
<p>Verification codes and sign-in tokens are kept only as one-way digests, and mobile numbers are masked in our logs. We take reasonable technical measures against leaks, damage and loss.</p>
<h3>4. Your rights</h3>
<p>You can change your profile at any time under Mine &gt; Edit Profile, and delete your account under Mine &gt; Cancel An Account; we then delete your account, device records, uploaded pictures and feedback.</p>
<h3>5. Contact</h3>
<p>If you have any question about this policy, reach us under Mine &gt; Contact Customer Service.</p>`;

/**
 * Tells users that an unregistered number gets an account once its code is verified, so this
 * section depends on how login treats unknown numbers.
 */
const userAgreementZh = `
<h2>Morvane健康 用户协议</h2>
<p>更新日期：${UPDATED}</p>
<p>欢迎您使用 Morvane健康（以下简称“本服务”）。请您在使用前仔细阅读本协议。您点击同意或开始使用本服务，即表示您已阅读并同意本协议。</p>
<h3>一、账号</h3>
<p>您可使用本人手机号码通过短信验证码登录，未注册的号码在验证后将自动创建账号。请妥善保管您的手机，因他人使用您的手机造成的后果由您自行承担。</p>
<h3>二、使用规范</h3>
<p>您应按照产品说明书正确使用设备。请勿在设备工作时遮挡出风口，请勿在潮湿环境中为设备充电。艾灸、红外等功能请遵循说明书中的时长建议。</p>
<p><img src="/dev-api/profile/agreement-1.png" alt="安全使用"></p>
<h3>三、服务内容</h3>
<p>本服务提供设备连接与控制、助眠音乐播放、个人资料管理与意见反馈等功能。我们可能根据业务发展调整服务内容，并在 App 内公告。</p>
<h3>四、免责声明</h3>
<p>本产品为日常保健辅助用品，不能替代医疗诊断与治疗。如有身体不适，请及时就医。</p>
<h3>五、协议的变更与终止</h3>
<p>我们可能适时修订本协议，修订后的协议将在 App 内公布。您可随时注销账号以终止本协议。</p>`;

/**
 * Keeps the five sections of the Chinese agreement in the same order. These texts are template
 * literals: a backtick or a dollar sign followed by a brace has to be escaped.
 */
const userAgreementEn = `
<h2>Morvane Health user agreement</h2>
<p>Last updated: ${UPDATED}</p>
<p>Welcome to Morvane Health (the "Service"). Please read this agreement before you use the Service. By agreeing or by using the Service you confirm that you have read and accept it.</p>
<h3>1. Your account</h3>
<p>You sign in with your own mobile number and an SMS code; a number that is not yet registered gets an account on its first verification. Keep your phone safe: you are responsible for what others do with it.</p>
<h3>2. Using the devices</h3>
<p>Use the devices as their manuals describe. Do not cover the air outlet while a device is running, and do not charge it in a damp place. Follow the manual's time advice for moxibustion and infrared functions.</p>
<p><img src="/dev-api/profile/agreement-1.png" alt="Safe use"></p>
<h3>3. What the Service offers</h3>
<p>The Service lets you connect and control devices, play sleep music, manage your profile and send feedback. We may change what it offers as the product grows and will announce changes in the app.</p>
<h3>4. Disclaimer</h3>
<p>These products support everyday wellbeing; they do not replace medical diagnosis or treatment. If you feel unwell, see a doctor.</p>
<h3>5. Changes and ending the agreement</h3>
<p>We may revise this agreement from time to time and will publish the revised text in the app. You can end it at any time by deleting your account.</p>`;

/**
 * Looked up by type, then language: seedDocuments[2].en has the title 'Privacy Policy'. The nested
 * Record type requires both languages for each type, so a lookup with valid keys finds an entry.
 */
export const seedDocuments: Record<DocumentTypeValue, Record<DocumentLanguage, SeedDocument>> = {
  [DocumentType.USAGE_GUIDELINES]: {
    zh: { title: '使用指南', updated: UPDATED, html: usageGuidelinesZh.trim() },
    en: { title: 'Usage Guidelines', updated: UPDATED, html: usageGuidelinesEn.trim() },
  },
  [DocumentType.PRIVACY_POLICY]: {
    zh: { title: '隐私政策', updated: UPDATED, html: privacyPolicyZh.trim() },
    en: { title: 'Privacy Policy', updated: UPDATED, html: privacyPolicyEn.trim() },
  },
  [DocumentType.USER_AGREEMENT]: {
    zh: { title: '用户协议', updated: UPDATED, html: userAgreementZh.trim() },
    en: { title: 'User Agreement', updated: UPDATED, html: userAgreementEn.trim() },
  },
};

/** The public document pages' names, as the app's agreement links address them. */
export const documentPageTypes: Record<string, DocumentTypeValue> = {
  'usage-guidelines': DocumentType.USAGE_GUIDELINES,
  'privacy-policy': DocumentType.PRIVACY_POLICY,
  'user-agreement': DocumentType.USER_AGREEMENT,
};

/**
 * One banner entry. The order of seedSlideshow is the order of display; the ids do not give it.
 */
export interface SeedSlide {
  /**
   * Identifies the slide without placing it: the video has id 4 yet comes first, so sorting by id
   * would move it to the end.
   */
  slideshowId: number;
  /**
   * A string, so compare with '2' or '1' and not with numbers.
   */
  type: string;
  /**
   * For a picture, what follows "/admin/" must be a key of contentPictures:
   * '/admin/slideshow/slide-1.png' needs 'slideshow/slide-1.png'.
   */
  url: string;
  /**
   * The still image belonging to the video; picture slides leave it empty.
   */
  poster: string;
}

/**
 * The home banner: a short muted video first (type "2", served with the app's static files), then
 * the pictures (type "1").
 */
export const seedSlideshow: readonly SeedSlide[] = [
  {
    slideshowId: 4,
    type: '2',
    url: '/static/videos/banner.mp4',
    poster: '/static/videos/banner-poster.jpg',
  },
  { slideshowId: 1, type: '1', url: '/admin/slideshow/slide-1.png', poster: '' },
  { slideshowId: 2, type: '1', url: '/admin/slideshow/slide-2.png', poster: '' },
  { slideshowId: 3, type: '1', url: '/admin/slideshow/slide-3.png', poster: '' },
];
