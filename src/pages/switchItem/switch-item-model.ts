import { ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import type { ListStatus } from '../../core/paged-list.ts'
import { USER_INFO } from '../../core/records.ts'
import { userRecord } from '../../core/session.ts'
import { fetchProjects, switchProject, type Project } from '../../api/account.ts'
import { refreshUserRecord } from '../changeOwner/refresh-user-record.ts'

export const MSG_SWITCHED = '项目切换成功'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The project switch: the user's projects, the one chosen, and what a switch tells the other pages. */
export function createProjectSwitch(page: PageContext, request: RequestLayer) {
  const projects = ref<Project[]>([])
  const selectedId = ref<Project['ProjectID'] | null>(null)
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  const status = ref<ListStatus>('loading')

  function load() {
    status.value = 'loading'
    fetchProjects(request, true, (ret) => {
      if (ret?.status !== RESPONSE_OK) {
        status.value = 'failed'
        if (ret) toastMiddle(failureMessage(ret))
        return
      }
      projects.value = ret.response ?? []
      status.value = projects.value.length ? 'ready' : 'empty'
      selectedId.value = userRecord(page.storage)?.CurrentProjectID ?? null
    })
  }
  load()

  const isSelected = (project: Project) => sameId(selectedId.value, project?.ProjectID)

  function select(project: Project) {
    selectedId.value = project.ProjectID
  }

  /** Also switches to the current project: the pages reload all the same. */
  function submit() {
    const projectId = selectedId.value ?? ''
    switchProject(request, projectId, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      toastMiddle(MSG_SWITCHED)
      page.storage.set(USER_INFO, { ...userRecord(page.storage), CurrentProjectID: projectId })
      // the service may have moved the owner with the project: the stored record follows it
      refreshUserRecord(page, request)
      // after this completion has finished, and not lost should the window close meanwhile
      queueMicrotask(() => {
        page.send('updateDeviceList')
        page.send('updateEvent')
        page.send('changeOwner')
      })
    })
  }

  return { projects, status, reload: load, isSelected, select, submit }
}
