// The slider the carousels draw on, named statically so the bundle keeps only what they use.
export { Swiper } from 'swiper';
import 'swiper/css';
