// Text recognition: pick a picture, upload it, and show the text the server read in it as
// selectable text that can be copied. Failures are shown in the same card.
import React from 'react';

import { isObject, plainText } from '../../json-values';

import { errorText, PictureTextPage, type PictureTexts } from './picture-tool';
import { toolApiPath } from '../tool-catalogue';

export const ocrTexts: PictureTexts = {
  uploadFailed: '图片上传失败，请重试',
  processFailed: (error) => `处理失败: ${errorText(error)}`,
  failureText: '识别失败',
};

/** The recognised text of a success answer; an empty text stays empty, a missing one is "识别结果为空". */
export function readOcrText(data: unknown): string {
  const fields = isObject(data) ? data : {};
  return plainText(fields.text) ?? '识别结果为空';
}

export function OcrScreen() {
  return (
    <PictureTextPage
      title="腾讯OCR识别"
      endpoint={toolApiPath('OcrScreen')}
      texts={ocrTexts}
      select={readOcrText}
      icon="document-scanner"
      lines={['选择图片进行文字识别']}
      busyCaption="识别中..."
    />
  );
}
