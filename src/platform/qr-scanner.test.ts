/*
 * Pins which error names lead to which message: NotFoundError and OverconstrainedError report a
 * missing camera, the other names tried here fall back to the permission text. Expected texts are
 * spelled out, not imported, so changing a message constant fails these cases.
 */
import { describe, expect, it } from 'vitest'
import { cameraFailureText } from './qr-scanner.ts'

describe('what the scanner says when the camera does not start', () => {
  it.each<[string, unknown, string]>([
    ['no camera on the phone', new DOMException('Requested device not found', 'NotFoundError'), '未找到摄像头，请确认手机的摄像头可用'],
    ['no camera facing the way asked', new DOMException('', 'OverconstrainedError'), '未找到摄像头，请确认手机的摄像头可用'],
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), '无法使用摄像头，请检查相机权限'],
    ['a camera another app holds', new DOMException('Could not start video source', 'NotReadableError'), '无法使用摄像头，请检查相机权限'],
    ['no camera facility at all', new TypeError('navigator.mediaDevices is undefined'), '无法使用摄像头，请检查相机权限'],
  ])('%s', (_case, error, text) => {
    expect(cameraFailureText(error)).toBe(text)
  })
})
