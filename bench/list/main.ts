// The page of the list bench: a feed-like list in xRefreshList, fed pages of 20 from memory.
// "?mode=slot" renders every row through the default slot, as lists did before windowing.
import { createApp } from 'vue'
import '@/styles/index.css'
import FeedBench from './FeedBench.vue'

createApp(FeedBench).mount('#app')
