// The disability certificate photo, the same on both platforms: one photo at a time, the
// upload's file submitted for review, the record under review until the service decides.
import { ref } from 'vue'
import { getNoice } from '@/components/getNoice'
import { envelopeOf } from '@/util/envelope'
import { goBack } from '@/util/pages'
import { setUserInfo } from '@/util/session'
import { uploadedFileId } from '@/util/photoResult'
import { ajax } from '@/util/request'
import type { Timers } from '@/util/useTimers'

export const texts = {
  start: '请把摄像头对准残疾人证件，并点击下面的拍照按钮',
  working: '识别中，请稍后',
  uploadFailed: '上传失败',
  submitted: '上传成功，我们会尽快审核，请耐心等待。',
}

const BACK_AFTER = 2000

/** `takePhoto` asks the camera for one photo; its result form comes back to `photoRes`. */
export function useCertificatePhoto(takePhoto: () => void, timers: Timers) {
  const msg = ref(texts.start)
  const isTakePhoto = ref(false)

  function photo(): void {
    if (isTakePhoto.value) return
    isTakePhoto.value = true
    msg.value = texts.working
    getNoice.play('loading')
    takePhoto()
  }

  // A refused or failed submission leaves the button disabled: the user leaves through the
  // header's back control.
  function submit(fileId: number | string): void {
    ajax({
      url: '/api/member.Member/updateUserAuth',
      data: { file_id: fileId },
      success: (res) => {
        if (envelopeOf(res)?.code !== 200) return
        getNoice.play('success')
        msg.value = texts.submitted
        setUserInfo('is_auth', '-1')
        timers.later(BACK_AFTER, goBack)
      },
    })
  }

  function photoRes(result: unknown): void {
    const fileId = uploadedFileId(result)
    if (fileId !== null) return submit(fileId)
    msg.value = texts.uploadFailed
    isTakePhoto.value = false
  }

  return { msg, isTakePhoto, photo, photoRes }
}
