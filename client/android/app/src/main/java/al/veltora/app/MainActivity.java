package al.veltora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
