import QRCode from 'qrcode';

/** The PNG of a text's QR code: error correction M, `width` pixels a side, a quiet zone of 4 modules. */
export function drawQr(text: string, width: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', type: 'png', width, margin: 4 });
}
