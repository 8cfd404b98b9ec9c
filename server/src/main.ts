/*
 * Starts the local backend from environment variables. Settings are read and checked first, so a
 * bad value ends the process with code 1 before the database directory is made or the server is
 * built. After listening it prints a banner from the values actually in force, then installs the
 * signal handlers that close the server.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildServer } from './app';
import { banner } from './dev_log';
import { DEFAULT_TIME_ZONE, isTimeZone } from './money/zone';
import { normalisePublicUrl, OriginList, OriginListError } from './origins';
import { repoRoot } from './paths';

/**
 * An unset PORT gives 8787. Port 0 also passes the check below and lets the system choose a free
 * port.
 */
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * With || an empty TDW_DB counts as unset, unlike HOST, where ?? keeps an empty string.
 */
const dbPath = process.env.TDW_DB || join(repoRoot, 'var', 'tidewell.db');
const tokenFromEnv = process.env.TDW_ADMIN_TOKEN || undefined;
/**
 * Only the exact text "0" turns the admin API off, whereas the WeChat simulation needs exactly "1"
 * to be on.
 */
const adminOn = process.env.TDW_ADMIN !== '0';
const wechatSimulation = process.env.TDW_WECHAT_SIM === '1';
const staticDir = join(repoRoot, 'dist');
const smsSecret = process.env.TDW_SMS_SECRET?.trim() || undefined;
const smsSecretFile = join(repoRoot, 'var', 'sms_secret');
const timeZone = process.env.TDW_TZ?.trim() || DEFAULT_TIME_ZONE;

// Text that is no number becomes NaN, which fails the integer test, as 80.5 does.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效（invalid PORT）：${process.env.PORT}`);
  process.exit(1);
}

if (!isTimeZone(timeZone)) {
  console.error(`TDW_TZ 无效（invalid time zone, e.g. Asia/Shanghai）：${timeZone}`);
  process.exit(1);
}

let corsOrigins: OriginList;
let publicUrl: string | undefined;
try {
  corsOrigins = OriginList.fromSetting(process.env.TDW_CORS_ORIGINS);
  publicUrl = process.env.TDW_PUBLIC_URL
    ? normalisePublicUrl(process.env.TDW_PUBLIC_URL)
    : undefined;
} catch (err) {
  // Only a rejected setting gets the short message; any other error is rethrown so that its stack
  // is kept.
  if (!(err instanceof OriginListError)) throw err;
  console.error(`TDW_CORS_ORIGINS 或 TDW_PUBLIC_URL 无效（invalid setting）：${err.message}`);
  process.exit(1);
}

// An in-memory database has no directory to make; recursive also accepts one that already exists.
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const server = await buildServer({
  dbPath,
  staticDir,
  adminToken: tokenFromEnv,
  admin: adminOn,
  logger: true,
  publicUrl,
  corsOrigins: corsOrigins.origins,
  imSecretFile: join(repoRoot, 'var', 'im_secret'),
  smsSecret,
  smsSecretFile,
  wechatSimulation,
  timeZone,
});

await server.app.listen({ port, host });
const address = server.app.server.address();
/**
 * The bound port is read back because it differs from the setting when that was 0.
 */
const actualPort = typeof address === 'object' && address ? address.port : port;
/**
 * A wildcard address is one to listen on, not to open, so loopback is shown instead. IPv6
 * addresses need brackets before the port: ::1 becomes [::1].
 */
const shownHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

const lines = [
  'Tidewell 本地后端已启动（local backend started）',
  `  打开（open）：http://${shownHost}:${actualPort}/`,
  `  数据库（database）：${dbPath}`,
  `  文档地址前缀（public URL, TDW_PUBLIC_URL）：${server.publicUrl()}`,
  `  CORS 允许的来源（CORS origins, TDW_CORS_ORIGINS）：${corsOrigins.origins.join(', ')}`,
  '  短信验证码打印在本日志中，见以 [SMS] 开头的行（SMS codes: lines beginning [SMS]）',
  `  短信验证码密钥（SMS secret）：${smsSecret ? '由 TDW_SMS_SECRET 设置（from TDW_SMS_SECRET）' : smsSecretFile}`,
  `  收益统计时区（time zone of earnings days, TDW_TZ）：${timeZone}`,
  `  模拟微信（WeChat simulation, TDW_WECHAT_SIM=1）：${wechatSimulation ? '已开启 /sim/wechat（on）' : '关闭（off）'}`,
];
if (!existsSync(join(staticDir, 'index.html'))) {
  lines.push('  未找到 dist/index.html，请先运行 npm run build（client not built）');
}
if (adminOn)
  lines.push(`  运营控制台（operator console）：http://${shownHost}:${actualPort}/console`);
if (!adminOn) {
  lines.push('  管理接口已关闭（admin API off）');
} else if (tokenFromEnv) {
  lines.push('  管理接口令牌：已由 TDW_ADMIN_TOKEN 设置（admin token: from TDW_ADMIN_TOKEN）');
} else {
  // A generated token is known only to this process, so it is printed; one from the environment is
  // merely mentioned.
  lines.push(`  管理接口令牌（admin token, header x-admin-token）：${server.adminToken}`);
}
lines.push('  停止（stop）：Ctrl-C 或 SIGTERM（Ctrl-C or SIGTERM）');
banner(lines);

// Ctrl-C or SIGTERM closes the server and frees the port; a second one, or a close that hangs,
// ends the process at once.
const FORCE_EXIT_MS = 5000;
let stopping = false;
for (const stopOn of ['SIGINT', 'SIGTERM'] as const) {
  process.on(stopOn, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${stopOn}：正在停止（stopping）…`);
    // unref keeps this timer from holding the process open by itself once everything else has
    // ended.
    setTimeout(() => process.exit(1), FORCE_EXIT_MS).unref();
    server
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}
