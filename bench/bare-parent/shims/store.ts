export { getLevelIcons } from '@/store/levelIcons'
