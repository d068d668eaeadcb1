import './styles.css'
import { createWebPlatform } from '../platform/web'
import { createQuorvel, launch, silenceRequestRejections } from './startup'
import { installHistory } from './history'

silenceRequestRejections(window)
const platform = createWebPlatform()
const history = { exit: () => {} }
platform.exitApp = () => history.exit()
const app = createQuorvel(platform)
app.mount('#app')
Object.assign(history, installHistory(window))
launch(platform)
