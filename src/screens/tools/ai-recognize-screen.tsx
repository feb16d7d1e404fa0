// AI picture description: pick a picture from the gallery or the camera, upload it, and show the
// server's description as selectable text that can be copied. Failures are shown in the same card.
import React from 'react';

import { isObject, plainText } from '../../json-values';

import { errorText, PictureTextPage, type PictureTexts } from './picture-tool';
import { toolApiPath } from '../tool-catalogue';

export const aiRecognizeTexts: PictureTexts = {
  uploadFailed: '图片上传失败，请重试',
  processFailed: (error) => `处理失败: ${errorText(error)}`,
  failureText: '识别失败',
};

/** The description of a success answer: `description`, else `text`, else "无结果". */
export function readDescription(data: unknown): string {
  const fields = isObject(data) ? data : {};
  return plainText(fields.description) ?? plainText(fields.text) ?? '无结果';
}

export function AiRecognizeScreen() {
  return (
    <PictureTextPage
      title="AI识图"
      endpoint={toolApiPath('AiRecognizeScreen')}
      texts={aiRecognizeTexts}
      select={readDescription}
      icon="auto-awesome"
      lines={['选择图片，AI 自动识别', '支持识别图片中的文字、物体、场景等']}
      busyCaption="AI 识别中..."
    />
  );
}
