// The slider and its one module the carousels use, named statically so the bundle keeps only Autoplay.
export { Swiper } from 'swiper';
export { Autoplay } from 'swiper/modules';
import 'swiper/css';
