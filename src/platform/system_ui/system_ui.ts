// System bars and orientation, for full-screen video.

export interface SystemUi {
  immersiveSticky(): Promise<void>;
  edgeToEdge(): Promise<void>;
  landscapeOnly(): Promise<void>;
  portraitOnly(): Promise<void>;
}
