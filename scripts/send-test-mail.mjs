// Sends one test mail to the temporary mailbox's SMTP receiver of the local API server, so that
// 刷新收件箱 in the app has something to show:
//
//   node scripts/send-test-mail.mjs k3j9x2abqz@zelko.local [subject] [text]
//
// The receiver listens on 127.0.0.1 at ZELKO_MAILBOX_PORT (2525 by default) and takes mail only
// for addresses the app generated and that have not expired.
import nodemailer from 'nodemailer';

const [address, subject = '你好', text = '一封来自 Zelko工具箱 的测试邮件。\n第二行。'] = process.argv.slice(2);
const rawPort = process.env.ZELKO_MAILBOX_PORT ?? '2525';
const port = Number(rawPort);

if (!address || !/^[^\s@]+@[^\s@]+$/.test(address)) {
  console.error('Usage: node scripts/send-test-mail.mjs <address shown in the app> [subject] [text]');
  process.exit(2);
}
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`ZELKO_MAILBOX_PORT must be a port number (1-65535), not "${rawPort}"; the receiver may be turned off ("off").`);
  process.exit(2);
}

const transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
try {
  const info = await transport.sendMail({ from: '"测试发件人" <tester@example.com>', to: address, subject, text });
  console.log(`Sent to ${address} through 127.0.0.1:${port}: ${info.response}`);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  const code = error && typeof error === 'object' && 'code' in error ? error.code : undefined;
  if (code === 'ECONNECTION' || code === 'ECONNREFUSED' || /ECONNREFUSED/.test(reason)) {
    console.error(`No mail receiver on 127.0.0.1:${port}: start the server (npm start or npm run server) first. (${reason})`);
  } else if (error && typeof error === 'object' && 'responseCode' in error && error.responseCode === 550) {
    console.error(`The receiver refused ${address}: generate an address in the app (临时邮箱) and use it within 24 hours. (${reason})`);
  } else {
    console.error(`Sending failed: ${reason}`);
  }
  process.exit(1);
}
