// The builder lives in core, where the compositor reaches it too; the screens keep this name.
export { photoDisplayAddress, photoDisplayAddresses } from '../../core/common/photo-address';
