// The work that waits until the first screen is drawn and the thread is idle, fetched then too.
import { checkUpdate, startWorker } from '@/kit/update/checker'
import { refreshSiteTexts } from '@/base/site-refresh'
import { dailyUpdateCheck } from './startup'

export function startBackgroundWork(): void {
  startWorker()
  dailyUpdateCheck(() => void checkUpdate())
  // the operator's own texts for the screens drawn from now on, and for the next start
  void refreshSiteTexts()
}
