package et.velta.supplier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
