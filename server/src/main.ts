import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildServer } from './app';
import { repoRoot } from './paths';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.TDW_DB || join(repoRoot, 'var', 'tidewell.db');
const tokenFromEnv = process.env.TDW_ADMIN_TOKEN || undefined;
const adminOn = process.env.TDW_ADMIN !== '0';
const staticDir = join(repoRoot, 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效（invalid PORT）：${process.env.PORT}`);
  process.exit(1);
}

if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const server = await buildServer({
  dbPath,
  staticDir,
  adminToken: tokenFromEnv,
  admin: adminOn,
  logger: true,
});

await server.app.listen({ port, host });
const address = server.app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shownHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

const lines = [
  '',
  'Tidewell 本地后端已启动（local backend started）',
  `  打开（open）：http://${shownHost}:${actualPort}/`,
  `  数据库（database）：${dbPath}`,
  '  短信验证码打印在本日志中，见以 [SMS] 开头的行（SMS codes: lines beginning [SMS]）',
];
if (!existsSync(join(staticDir, 'index.html'))) {
  lines.push('  未找到 dist/index.html，请先运行 npm run build（client not built）');
}
if (!adminOn) {
  lines.push('  管理接口已关闭（admin API off）');
} else if (tokenFromEnv) {
  lines.push('  管理接口令牌：已由 TDW_ADMIN_TOKEN 设置（admin token: from TDW_ADMIN_TOKEN）');
} else {
  lines.push(`  管理接口令牌（admin token, header x-admin-token）：${server.adminToken}`);
}
console.log(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}
