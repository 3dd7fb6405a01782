// An image view of remote addresses with a load-end event, under expo-image's names.
export { Image as ImagenRemota, type ImageProps as PropsImagenRemota } from 'expo-image';
