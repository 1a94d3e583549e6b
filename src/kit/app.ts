// Leaving the app. A browser cannot always close its window, so the app is
// replaced by a blank page that says it was closed.
export function exitApp(): void {
  try {
    window.close()
  } catch {
    // ignored: most windows may not be closed by script
  }
  document.body.innerHTML =
    '<div style="display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:15px">应用已关闭</div>'
}
